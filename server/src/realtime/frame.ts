// A server's text frame (unmasked, final), built once so one order reaches thousands of sockets as the
// same bytes: each socket then costs one write, with no per-socket header or copy.

/** The whole WebSocket frame for this UTF-8 text. */
export function textFrame(text: string): Buffer {
  const payload = Buffer.from(text)
  const length = payload.length
  const headerLength = length < 126 ? 2 : length < 65536 ? 4 : 10
  const frame = Buffer.allocUnsafe(headerLength + length)
  // FIN and the text opcode.
  frame[0] = 0x81
  if (length < 126) frame[1] = length
  else if (length < 65536) {
    frame[1] = 126
    frame.writeUInt16BE(length, 2)
  } else {
    frame[1] = 127
    frame.writeBigUInt64BE(BigInt(length), 2)
  }
  payload.copy(frame, headerLength)
  return frame
}
