// One audio player for the chat page: one message plays at a time; a second tap stops it.
export interface ChatAudio {
  toggle(id: string, url: string): void
  stop(): void
}

export function createChatAudio(onChange: (playing: string | undefined) => void): ChatAudio {
  let player: HTMLAudioElement | undefined
  let playing: string | undefined
  const set = (id: string | undefined) => {
    playing = id
    onChange(id)
  }
  function stop(): void {
    player?.pause()
    set(undefined)
  }
  return {
    toggle(id, url) {
      const was = playing
      if (was !== undefined) stop()
      if (was === id || typeof Audio === 'undefined') return
      player ??= new Audio()
      player.onended = () => set(undefined)
      player.src = url
      set(id)
      player.play().catch(() => set(undefined))
    },
    stop,
  }
}
