/*
 * Checks when the boot shell leaves the page: after the app's first screen and the shell's picture
 * are ready, on a member's touch or scroll, at the time limit, or when the phone frame takes over.
 * Tests put a shell beside the mount point, call `keepBootShell`, fake the first screen and then
 * call the returned release. Animation frames are captured or run at once by a stub, so the
 * two-frame wait can be stepped through by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BOOT_SHELL, BOOT_SHELL_OPEN, keepBootShell } from './boot-shell'
import { mountPhoneFrame } from './frame'

/**
 * The shell must be a direct child of the body, beside `#app`, because the `BOOT_SHELL` selector
 * matches nothing deeper.
 */
const PAGE = '<div class="boot-shell"><div class="boot-shell__head">沐岚优品</div><img class="boot-shell__picture" src="/media/banner/1.svg"></div><div id="app"></div>'

// The `desktop` class sits on the root element, so emptying the body would not clear it for the
// next test.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
  document.documentElement.classList.remove('desktop')
})

describe('the boot shell', () => {
  it('stays in place, untouched, while the app mounts beside it, and goes two frames after the first screen', async () => {
    document.body.innerHTML = PAGE
    const picture = document.querySelector('.boot-shell__picture')
    const release = keepBootShell(document)
    document.getElementById('app')!.innerHTML = '<section class="screen">首页</section>'
    // Compares the very same image node: a copy of the picture, or the original moved elsewhere,
    // would fail here.
    expect(document.querySelector(BOOT_SHELL)!.contains(picture)).toBe(true)
    const frames: FrameRequestCallback[] = []
    // Frames are stored, not run. `push` returns the new length, which serves as the numeric
    // handle the API expects.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((f) => frames.push(f))
    release()
    // A second release must change nothing; the single frame counted below shows that it started
    // no second departure.
    release()
    // once the picture has decoded
    await new Promise((r) => setTimeout(r, 0))
    expect(frames).toHaveLength(1)
    // Running the first frame only asks for the second, so the shell is still there; the second
    // one removes it.
    frames.shift()!(0)
    expect(document.querySelector(BOOT_SHELL)).not.toBeNull()
    frames.shift()!(0)
    expect(document.querySelector(BOOT_SHELL)).toBeNull()
    expect(document.querySelector('.screen')!.textContent).toBe('首页')
  })

  describe('when the screen draws before the picture has come in', () => {
    /** a released shell whose picture is still loading, and the frames asked for */
    function waiting() {
      document.body.innerHTML = PAGE
      const picture = document.querySelector<HTMLImageElement>('.boot-shell__picture')!
      // An own property on the element hides the inherited `complete`. It must be set before
      // release, which reads it once to decide whether to open the shell and wait for the picture.
      Object.defineProperty(picture, 'complete', { configurable: true, value: false })
      const frames: FrameRequestCallback[] = []
      vi.spyOn(window, 'requestAnimationFrame').mockImplementation((f) => frames.push(f))
      const release = keepBootShell(document)
      document.getElementById('app')!.innerHTML = '<section class="screen">首页</section>'
      release()
      // The timeout lets the chain of load, decode and leave run through its promises. The loop
      // then also runs frames requested by earlier frames, so one flush covers both.
      const flush = async () => {
        await new Promise((r) => setTimeout(r, 0))
        while (frames.length) frames.shift()!(0)
      }
      return { picture, flush }
    }

    it('opens, its picture left in place, and goes two frames after the picture has loaded and decoded', async () => {
      const { picture, flush } = waiting()
      const decode = vi.spyOn(picture, 'decode').mockResolvedValue(undefined)
      await flush()
      const shell = document.querySelector(BOOT_SHELL)!
      expect(shell.classList.contains(BOOT_SHELL_OPEN)).toBe(true)
      expect(shell.contains(picture)).toBe(true)
      picture.dispatchEvent(new Event('load'))
      // The event only resolves a promise, so the shell cannot go within the same synchronous
      // step.
      expect(document.querySelector(BOOT_SHELL)).not.toBeNull()
      await flush()
      expect(decode).toHaveBeenCalled()
      expect(document.querySelector(BOOT_SHELL)).toBeNull()
    })

    // The first two cases end the wait through the promise chain, where a failed decode is
    // swallowed. The last two remove the shell directly, without any frame. The scroll event does
    // not bubble, so it reaches the document only because that listener captures.
    it.each([
      ['the picture fails', (p: HTMLImageElement) => p.dispatchEvent(new Event('error'))],
      ['the picture cannot be decoded', (p: HTMLImageElement) => {
        vi.spyOn(p, 'decode').mockRejectedValue(new Error('EncodingError'))
        p.dispatchEvent(new Event('load'))
      }],
      ['the member touches the screen', () => document.querySelector('.screen')!.dispatchEvent(new Event('pointerdown', { bubbles: true }))],
      ['the screen scrolls', () => document.querySelector('.screen')!.dispatchEvent(new Event('scroll'))],
    ])('goes all the same when %s', async (_, happen) => {
      const { picture, flush } = waiting()
      await flush()
      // Proves the shell was still waiting, so its removal below is due to the event.
      expect(document.querySelector(BOOT_SHELL)).not.toBeNull()
      happen(picture)
      await flush()
      expect(document.querySelector(BOOT_SHELL)).toBeNull()
      expect(document.querySelector('.screen')!.textContent).toBe('首页')
    })
  })

  it('goes by itself when the start never finishes', () => {
    vi.useFakeTimers()
    document.body.innerHTML = PAGE
    // Running each callback at once collapses the two frames, so removal falls exactly on the
    // limit: present at 999 ms, gone at 1000.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((f) => {
      f(0)
      return 0
    })
    keepBootShell(document, 1000)
    vi.advanceTimersByTime(999)
    expect(document.querySelector(BOOT_SHELL)).not.toBeNull()
    vi.advanceTimersByTime(1)
    expect(document.querySelector(BOOT_SHELL)).toBeNull()
  })

  // `keepBootShell` is not called here, so the removal comes from `mountPhoneFrame` alone.
  it('is not left over the phone frame a desktop window shows', () => {
    document.body.innerHTML = PAGE
    // (the test document loads no page into the frame, and prints so)
    mountPhoneFrame(document)
    expect(document.querySelector(BOOT_SHELL)).toBeNull()
    expect(document.querySelector('.phone iframe')).not.toBeNull()
  })
})
