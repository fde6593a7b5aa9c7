/*
 * Covers the pure helpers of three small sections: the ledger's signed amounts, the task and team
 * forms, and the checks before a version is published. Each is called with plain values, without a
 * server or a drawn page.
 */
import { describe, expect, it } from 'vitest'
import type { ConsoleTeam, ConsoleVideoTask } from '@mulan/wire/console-api'
import { draftOf, saveFields, teamShown, toggleFields } from './tasks'
import { publishProblem, sizeText, versionOfFileName } from './versions'
import { amountOf } from './wallet-ledger'

describe('the member ledger', () => {
  // Only a leading '-' marks money going out, so zero takes a plus sign. The amount stays a string
  // and is never parsed.
  it.each([
    ['-12.50', '-12.50', true],
    ['12.50', '+12.50', false],
    ['0.00', '+0.00', false],
  ])('shows a change of %s as %s', (amount, text, out) => {
    expect(amountOf({ amount })).toEqual({ text, out })
  })
})

describe('the video tasks and teams', () => {
  const task: ConsoleVideoTask = { id: 7, name: '看视频', img: '/media/v.png', picture: 'http://x/media/v.png', reward: '5.00', enabled: 1, sort: 2 }

  it('adds a new task last, switched on, at ten points', () => {
    // The draft's id 0 is sent as '', and the count of 3 becomes the sort value.
    expect(saveFields(draftOf(undefined, 3))).toEqual({ id: '', name: '', img: '', reward: '10.00', enabled: '1', sort: '3' })
  })

  it('switches a task off or on and keeps all else as it is', () => {
    // toggleFields passes a count of 0 to draftOf, but an existing task keeps its own sort, here
    // 2.
    expect(toggleFields(task)).toEqual({ id: 7, name: '看视频', img: '/media/v.png', reward: '5.00', enabled: '0', sort: '2' })
    expect(toggleFields({ ...task, enabled: 0 }).enabled).toBe('1')
  })

  it('does not show one member’s team under a failed search for another', () => {
    const team = { member: { phone: '13800000001' } } as ConsoleTeam
    expect(teamShown(team, '', '13800000002')).toBe(team)
    // The phone is trimmed before comparing, so a failed repeat search for the same member keeps
    // the team.
    expect(teamShown(team, '网络错误，请稍后再试', ' 13800000001 ')).toBe(team)
    expect(teamShown(team, '没有这个会员', '13800000002')).toBeNull()
    expect(teamShown(null, '', '13800000001')).toBeNull()
  })
})

describe('publishing a version', () => {
  const file = new Blob(['x'])
  // One to four groups of digits pass after trimming; '1.0.4.1.2' has five.
  it.each([
    [null, '1.0.4', '请选择安装包'],
    [file, '', '版本号须为以点分隔的数字，例如 1.0.4'],
    [file, '1.0.4-beta', '版本号须为以点分隔的数字，例如 1.0.4'],
    [file, '1.0.4.1.2', '版本号须为以点分隔的数字，例如 1.0.4'],
    [file, ' 1.0.4 ', null],
  ])('checks the package %o as version "%s"', (f, version, problem) => {
    expect(publishProblem(f, version)).toBe(problem)
  })

  it('takes the version from a packaged file’s name', () => {
    expect(versionOfFileName('mulan-shop-web-1.0.4.pkg')).toBe('1.0.4')
    expect(versionOfFileName('other.pkg')).toBe('')
  })

  it('gives sizes in KB below a megabyte', () => {
    // KB round up, so 1048575 bytes read 1024 KB rather than 1.00 MB; MB round to two decimals, so
    // 5000 bytes over three megabytes disappear.
    expect([1, 1024, 1048575, 1048576, 3 * 1048576 + 5000].map(sizeText)).toEqual(['1 KB', '1 KB', '1024 KB', '1.00 MB', '3.00 MB'])
  })
})
