/*
 * Tests the update check at /Version and the two functions it relies on, parseVersion and
 * compareVersions. The route tests share one app holding a single listed version for each of two
 * platforms, inserted before they run. The function tests need no app and pin the rules behind the
 * route's answers: which texts are versions and how two of them are ordered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { compareVersions, parseVersion } from '../home/versions'
import { makeTestApp } from '../test/helpers'
import type { Api } from '../types'

describe('GET /Version', () => {
  let app: Api
  beforeAll(async () => {
    app = await makeTestApp()
    await app.db.insertInto('app_versions').values([
      { platform: 'Android', version: '1.3.0', title: '发现新版本 1.3.0', note: '1. 新增工程师预约\n2. 修复已知问题', url: 'https://download.lanhe.example/lanhe-1.3.0.apk', created_at: 1 },
      { platform: 'iOS', version: '1.2.1', title: '', note: '', url: '', created_at: 1 },
    ]).execute()
  })
  afterAll(() => app.close())

  const check = (query: string) => app.inject({ method: 'GET', url: `/Version?${query}` })

  it('should offer a newer version, unsigned, for the platform', async () => {
    const response = await check('appid=H5A1&version=1.2.1&imei=860000000000001&system=Android')
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({
      status: 200, title: '发现新版本 1.3.0', note: '1. 新增工程师预约\n2. 修复已知问题', url: 'https://download.lanhe.example/lanhe-1.3.0.apk',
    })
  })

  // Each query leads to status 0 for a different reason. For example, 1.10 is later than the
  // listed 1.3.0 because 10 is compared with 3 as a number. The over-long imei is refused by the
  // query schema and still has to give a normal reply.
  it.each([
    ['the newest version is installed', 'version=1.3.0&system=Android'],
    ['a later version is installed', 'version=1.10&system=Android'],
    ['no newer one exists for the platform', 'version=1.2.1&system=iOS'],
    ['no version is given', 'system=Android'],
    ['the platform has only the version in use, without a package', 'version=1.0.0&system=iOS'],
    ['the installed version is no version name', 'version=abc&system=Android'],
    ['the installed version is no version name, where only the version in use is listed', 'version=abc&system=iOS'],
    ['the installed version has words after its numbers', 'version=1.2beta&system=Android'],
    ['a field is over-long', `version=1.2.1&system=Android&imei=${'9'.repeat(200)}`],
  ])('should answer status 0 when %s', async (_name, query) => {
    expect((await check(query)).json()).toMatchObject({ status: 0 })
  })

  // Parts are compared as numbers from the left, and a missing part counts as 0, so 1.2 equals
  // 1.2.0.
  it.each([
    ['1.10.0', '1.9.3', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.1', '1.3', -1],
    ['1.2.10', '1.2.9', 1],
    ['10', '9.99.99', 1],
  ])('compares %s with %s as %i', (a, b, order) => {
    expect(compareVersions(parseVersion(a)!, parseVersion(b)!)).toBe(order)
  })

  it.each(['', 'abc', '1.2beta', '1..2', 'v1.2', '1.2.', '-1.2', '1e3'])('reads %j as no version', text => {
    // The whole text has to be digits separated by single dots, so trailing words or a trailing
    // dot give null, not a partial version.
    expect(parseVersion(text)).toBeNull()
  })
})
