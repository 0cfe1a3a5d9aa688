/*
 * Reads the native projects' resource files as text and checks them against the page's theme and
 * the Capacitor config, without building or starting a shell. The Android colours are compared
 * with the theme's surfaces, so changing a surface without its XML counterpart fails here.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { dark, light } from '@/app/theme'
import config from '../../../capacitor.config'

// The shells' launch screens are drawn before any script runs: they follow the phone's dark
// setting themselves, in the colours the page then takes (跟随系统 is the default).
const root = join(__dirname, '../../..')
const res = join(root, 'android/app/src/main/res')
const read = (path: string) => readFileSync(join(root, path), 'utf8')

describe('the launch screens in both themes', () => {
  it.each([
    ['values', light.surface],
    ['values-night', dark.surface],
  ])('Android %s draws the launch in the surface of its theme (%s)', (folder, surface) => {
    // With no six-digit hex colour under that name, `exec` gives null and the comparison below
    // fails on undefined. Both sides are lowercased, so #F8F8F8 and #f8f8f8 count as equal.
    const colour = /<color name="launch_background">(#[0-9A-Fa-f]{6})<\/color>/.exec(readFileSync(join(res, folder, 'launch.xml'), 'utf8'))
    expect(colour?.[1]?.toLowerCase()).toBe(surface.toLowerCase())
  })

  it('Android: the launch drawable and the system splash both take that colour, and no picture outranks it', () => {
    expect(read('android/app/src/main/res/drawable/splash.xml')).toContain('@color/launch_background')
    expect(read('android/app/src/main/res/values/styles.xml')).toMatch(/name="windowSplashScreenBackground">@color\/launch_background</)
    // Android prefers a resource folder whose qualifiers match the device, so a `splash.png` in
    // something like `drawable-night` would be drawn instead of the plain `drawable/splash.xml`.
    const pictures = readdirSync(res).filter((d) => d.startsWith('drawable') && existsSync(join(res, d, 'splash.png')))
    expect(pictures).toEqual([])
  })

  it('iOS: the launch view lies on the system background, which turns dark with the phone', () => {
    const board = read('ios/App/App/Base.lproj/LaunchScreen.storyboard')
    expect(board).toMatch(/<color key="backgroundColor" systemColor="systemBackgroundColor"\/>/)
    expect(board).toContain('contentMode="center"')
  })

  it('the splash plugin lays no fixed colour over them', () => {
    expect(config.plugins?.SplashScreen).not.toHaveProperty('backgroundColor')
  })
})
