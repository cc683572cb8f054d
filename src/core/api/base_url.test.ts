/*
 * Checks which server addresses are accepted and in what form they come back. A blank or absent
 * setting falls back to the page origin plus "/api", and trailing slashes are dropped.
 */
import { BaseUrlError, resolveBaseUrl } from './base_url';

describe('resolveBaseUrl', () => {
  it.each([
    ['https://crm.example.com/api', null, 'https://crm.example.com/api'],
    ['https://crm.example.com/api/', null, 'https://crm.example.com/api'],
    ['http://127.0.0.1:8080/api', null, 'http://127.0.0.1:8080/api'],
    ['http://localhost:8080/api', null, 'http://localhost:8080/api'],
    ['http://[::1]:8080/api', null, 'http://[::1]:8080/api'],
    [undefined, 'http://127.0.0.1:5000', 'http://127.0.0.1:5000/api'],
    ['', 'https://agent.example.com', 'https://agent.example.com/api'],
  ])('accepts %p (page %p)', (setting, origin, expected) => {
    expect(resolveBaseUrl(setting, origin)).toBe(expected);
  });

  // Plain http passes for loopback hosts alone, so private network addresses are refused too, and
  // a page origin gets the same check as a setting.
  it.each([
    ['http://crm.example.com/api', null],
    ['http://10.0.2.2:8080/api', null],
    ['ftp://127.0.0.1/api', null],
    ['not a url', null],
    [undefined, null],
    [undefined, 'http://192.168.1.5:8080'],
  ])('refuses %p (page %p) with a clear start-up error', (setting, origin) => {
    expect(() => resolveBaseUrl(setting, origin)).toThrow(BaseUrlError);
  });
});
