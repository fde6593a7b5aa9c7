import { expect, type Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'

const shots = join(import.meta.dirname, '..', 'screenshots')

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true })
  await page.screenshot({ path: join(shots, `${name}.png`) })
}

/** the screen on top: the last screen layer that is displayed */
export function topScreen(page: Page) {
  return page.locator('section.screen:visible').last()
}

export async function expectTop(page: Page, route: string): Promise<void> {
  await expect(topScreen(page)).toHaveAttribute('data-route', route)
}

export async function openScreen(page: Page, url: string): Promise<boolean> {
  return page.evaluate((u) => (window as unknown as { __shop: { navigateTo(u: string): Promise<boolean> } }).__shop.navigateTo(u), url)
}
