/*
 * Reads the operators' console in a desktop browser window: the video tasks with their rewards,
 * then the team of a demo member looked up by phone number.
 */
import { expect } from './fixtures'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { openConsole } from './console-helpers'
import { test } from './helpers'

// Replaces the phone settings of the shared setup, which is why this journey clicks where the
// others tap.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false })

test('the console shows the video tasks with their rewards and a member\'s team of both levels', async ({ page }) => {
  await openConsole(page, 'tasks')
  const videos = page.locator('tr[data-video-id]')
  await expect(videos.first()).toContainText('新品好物推荐')
  await expect(videos.filter({ hasText: '会员权益介绍' })).toContainText('15.00')
  await page.getByPlaceholder('会员手机号').fill('13800000002')
  await page.getByRole('button', { name: '查询' }).click()
  await expect(page.getByText('推荐码 MLDEMO2')).toBeVisible()
  // Matched by its beginning, so text after the label does not matter.
  await page.getByRole('button', { name: /^间接邀请/ }).click()
  // journeys running beside this one may add members to the demo team
  const second = page.locator('.panel').last().locator('tbody')
  await expect(second).toContainText('优优')
  await expect(second).toContainText('岚岚')
  const shots = join(import.meta.dirname, '..', 'screenshots')
  // With `recursive`, a folder that already exists is no error.
  mkdirSync(shots, { recursive: true })
  await page.screenshot({ path: join(shots, 'missions-console.png') })
})
