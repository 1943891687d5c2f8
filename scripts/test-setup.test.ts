import { describe, expect, it } from 'vitest'
import { SetupStop, familyOf, planSetup, setUp, type Machine } from './test-setup'

const debianRoot: Machine = {
  chromium: '/usr/bin/chromium', chromiumGiven: false, hasBrowser: true, hasCjkFont: true, hasPostgres: true, isRoot: true, family: 'debian', hasApt: true,
}

describe('what npm test does about the browser, the font and PostgreSQL', () => {
  it.each<[string, Partial<Machine>, ReturnType<typeof planSetup>]>([
    ['both there', {}, { kind: 'ready' }],
    ['both missing, root on Debian', { hasBrowser: false, hasCjkFont: false }, { kind: 'install', packages: ['chromium', 'fonts-wqy-microhei'] }],
    ['the font missing, root on Debian', { hasCjkFont: false }, { kind: 'install', packages: ['fonts-wqy-microhei'] }],
    ['the browser missing, not root', { hasBrowser: false, isRoot: false }, { kind: 'stop', missing: ['Chromium (/usr/bin/chromium)'], command: 'sudo apt-get install -y chromium' }],
    ['root on Debian without apt-get', { hasCjkFont: false, hasApt: false }, { kind: 'stop', missing: ['a CJK font'], command: 'apt-get install -y fonts-wqy-microhei' }],
    ['the font missing on Fedora', { hasCjkFont: false, isRoot: false, family: 'fedora' }, { kind: 'stop', missing: ['a CJK font'], command: 'sudo dnf install -y wqy-microhei-fonts' }],
    ['both missing on Arch', { hasBrowser: false, hasCjkFont: false, family: 'arch' }, { kind: 'stop', missing: ['Chromium (/usr/bin/chromium)', 'a CJK font'], command: 'pacman -S --needed chromium wqy-microhei' }],
    ['PostgreSQL missing, root on Debian', { hasPostgres: false }, { kind: 'install', packages: ['postgresql'] }],
    ['all three missing, root on Debian', { hasBrowser: false, hasCjkFont: false, hasPostgres: false }, { kind: 'install', packages: ['chromium', 'fonts-wqy-microhei', 'postgresql'] }],
    ['PostgreSQL missing on Fedora', { hasPostgres: false, isRoot: false, family: 'fedora' }, { kind: 'stop', missing: ['PostgreSQL 15 or later'], command: 'sudo dnf install -y postgresql-server' }],
  ])('%s', (_name, machine, plan) => {
    expect(planSetup({ ...debianRoot, ...machine })).toEqual(plan)
  })

  it('asks for PostgreSQL alone when only the database tests run', () => {
    const bare = { ...debianRoot, hasBrowser: false, hasCjkFont: false, hasPostgres: false }
    expect(planSetup(bare, ['postgres'])).toEqual({ kind: 'install', packages: ['postgresql'] })
    expect(planSetup({ ...bare, hasPostgres: true }, ['postgres'])).toEqual({ kind: 'ready' })
  })

  it('installs nothing for a CHROMIUM_PATH that names no browser: a package would not put one there', () => {
    const plan = planSetup({ ...debianRoot, chromium: '/opt/chrome/chrome', chromiumGiven: true, hasBrowser: false })
    expect(plan).toMatchObject({ kind: 'stop', missing: [expect.stringContaining('/opt/chrome/chrome')] })
    // Named as the default path, it is the system's Chromium after all.
    expect(planSetup({ ...debianRoot, chromiumGiven: true, hasBrowser: false })).toEqual({ kind: 'install', packages: ['chromium'] })
  })

  it.each([
    ['ID=debian\nVERSION_ID="12"', 'debian'],
    ['ID=ubuntu\nID_LIKE=debian', 'debian'],
    ['ID=linuxmint\nID_LIKE="ubuntu debian"', 'debian'],
    ['ID="fedora"', 'fedora'],
    ['ID=rocky\nID_LIKE="rhel centos fedora"', 'fedora'],
    ['ID=arch', 'arch'],
    ['ID=alpine', 'other'],
    ['', 'other'],
  ])('reads the family of %j as %s', (text, family) => {
    expect(familyOf(text)).toBe(family)
  })
})

describe('the install itself', () => {
  function run(o: { known: boolean; failing?: string; fixes?: boolean }) {
    const calls: string[] = []
    let installed = false
    const probe = () => ({ ...debianRoot, hasCjkFont: installed && o.fixes !== false })
    const apt = (args: string[]) => {
      calls.push(args.join(' '))
      if (args[0] === o.failing) throw new Error(`apt-get ${args[0]} failed (exit 100)`)
      if (args[0] === 'install') installed = true
    }
    const done = () => setUp({ probe, aptKnows: () => o.known, apt, log: () => undefined })
    return { calls, done }
  }

  it('fetches the package lists only when apt does not know the packages', () => {
    const unknown = run({ known: false })
    unknown.done()
    expect(unknown.calls).toEqual(['update -qq', 'install -y -qq fonts-wqy-microhei'])
    const known = run({ known: true })
    known.done()
    expect(known.calls).toEqual(['install -y -qq fonts-wqy-microhei'])
  })

  it.each([
    ['a failed install', { known: true, failing: 'install' }, /failed: apt-get install failed/],
    ['a failed update', { known: false, failing: 'update' }, /failed: apt-get update failed/],
    ['an install that leaves the font missing', { known: true, fixes: false }, /still miss them/],
  ])('stops with the command to run after %s', (_name, o, reason) => {
    const { done } = run(o)
    const stopped = (() => {
      try {
        done()
      } catch (e) {
        return e
      }
    })()
    expect(stopped).toBeInstanceOf(SetupStop)
    expect(stopped).toMatchObject({ message: expect.stringMatching(reason), command: 'apt-get install -y fonts-wqy-microhei' })
  })
})
