/*
 * Checks the browser adapter for map apps while a spy on window.open records what would be opened.
 * One test follows a web route address into a new window, the other expects a rejection for an app
 * link and for a window that does not open. The spy is set anew in each test and restored after
 * it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebMapApps } from '@/platform/web/mapApps'
import { mapApps } from '@/components/navChooser'

afterEach(() => vi.restoreAllMocks())

describe('map apps in a browser', () => {
  it('offers every service and opens its web route page in a new window, cut off from this one', async () => {
    const web = createWebMapApps()
    expect(web.linkForm).toBe('web')
    expect(await Promise.all(mapApps.map((a) => web.isInstalled(a)))).toEqual([true, true, true])
    // The opener starts out non-null, so finding null afterwards shows that the adapter cleared
    // it.
    const opened = { opener: window as unknown }
    const open = vi.spyOn(window, 'open').mockReturnValue(opened as Window)
    await web.open('https://uri.amap.com/navigation?to=1,2,x', mapApps[0])
    expect(open).toHaveBeenCalledWith('https://uri.amap.com/navigation?to=1,2,x', '_blank')
    expect(opened.opener).toBeNull()
  })

  it('refuses app links and reports a blocked window', async () => {
    const web = createWebMapApps()
    // window.open returns null when the browser blocks a window. The first call must reject
    // without reaching it; the second reaches it and rejects because of the null.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    await expect(web.open('qqmap://map/routeplan', mapApps[2])).rejects.toHaveProperty('errMsg')
    expect(open).not.toHaveBeenCalled()
    await expect(web.open('https://apis.map.qq.com/uri/v1/routeplan', mapApps[2])).rejects.toHaveProperty(
      'errMsg',
    )
  })
})
