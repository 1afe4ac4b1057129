import { describe, expect, it } from 'vitest'
import { checkApiHost } from './phone'

describe('the API address of a phone build', () => {
  it.each([
    ['https://api.lanhe.example', false, 'https://api.lanhe.example'],
    ['  https://api.lanhe.example:8443/  ', false, 'https://api.lanhe.example:8443'],
    ['http://192.168.1.20:8000', true, 'http://192.168.1.20:8000'],
    ['http://10.0.2.2:8000', true, 'http://10.0.2.2:8000'],
  ])('%s (test phone: %s) is used as %s', (value, dev, host) => {
    expect(checkApiHost(value, { dev })).toEqual({ host })
  })

  it.each([
    [undefined, false, /required/],
    ['', true, /required/],
    ['api.lanhe.example', false, /not an address/],
    ['ftp://api.lanhe.example', true, /http\(s\)/],
    ['http://api.lanhe.example', false, /must be https/],
    ['https://localhost:8000', false, /the phone itself/],
    ['https://127.0.0.1', false, /the phone itself/],
    ['https://api.lanhe.example/v1', false, /without a path/],
    ['https://api.lanhe.example/?x=1', false, /without a path/],
    ['https://user:secret@api.lanhe.example', false, /user name or password/],
  ])('%s (test phone: %s) is refused', (value, dev, problem) => {
    const checked = checkApiHost(value, { dev })
    expect('problem' in checked && checked.problem).toMatch(problem)
  })
})
