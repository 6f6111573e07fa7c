import { describe, expect, it } from 'vitest';
import { BASE_URL_MESSAGES, checkModelBaseUrl, isPublicAddress } from './aiBaseUrlGuard';

describe('isPublicAddress', () => {
  it.each([
    ['8.8.8.8', true],
    ['203.0.114.1', true],
    ['2606:4700:4700::1111', true],
    ['0.0.0.0', false],
    ['10.0.0.1', false],
    ['100.64.0.1', false],
    ['127.0.0.1', false],
    ['169.254.169.254', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['172.32.0.1', true],
    ['192.168.1.1', false],
    ['198.18.0.1', false],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['::', false],
    ['::1', false],
    ['fc00::1', false],
    ['fd12:3456::1', false],
    ['fe80::1', false],
    ['ff02::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:8.8.8.8', true],
    ['64:ff9b::a00:1', false],
    ['2002:a00:1::', false],
    ['not-an-ip', false],
  ])('%s → %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});

describe('checkModelBaseUrl', () => {
  const backend = 'http://127.0.0.1:54321';
  const resolver = (table: Record<string, string[]>) => (host: string) =>
    table[host] ? Promise.resolve(table[host]) : Promise.reject(new Error('ENOTFOUND'));
  const dns = resolver({
    'api.example.com': ['93.184.216.34', '2606:2800:220:1::1'],
    'intern.example.com': ['93.184.216.34', '10.0.0.7'],
    'rebind.example.com': ['169.254.169.254'],
  });

  it.each([
    ['https://api.example.com/v1', null],
    ['https://intern.example.com/v1', BASE_URL_MESSAGES.notPublic],
    ['https://rebind.example.com', BASE_URL_MESSAGES.notPublic],
    ['https://unknown.example.com', BASE_URL_MESSAGES.unresolved],
    ['http://api.example.com/v1', BASE_URL_MESSAGES.notHttps],
    ['ftp://api.example.com', BASE_URL_MESSAGES.notHttps],
    ['api.example.com/v1', BASE_URL_MESSAGES.notAbsolute],
    ['https://key:secret@api.example.com', BASE_URL_MESSAGES.credentials],
    ['https://localhost', BASE_URL_MESSAGES.notPublic],
    ['https://ollama.localhost', BASE_URL_MESSAGES.notPublic],
    ['https://2130706433/', BASE_URL_MESSAGES.notPublic],
    ['https://0x7f000001/', BASE_URL_MESSAGES.notPublic],
    ['https://[fe80::1]/', BASE_URL_MESSAGES.notPublic],
    [`https://api.example.com/${'a'.repeat(500)}`, BASE_URL_MESSAGES.tooLong],
    // The local simulator is the one exception, and only under /outside/ai.
    [`${backend}/outside/ai`, null],
    [`${backend}/outside/ai/v1`, null],
    [`${backend}/outside/air`, BASE_URL_MESSAGES.notHttps],
    [`${backend}/rest/v1`, BASE_URL_MESSAGES.notHttps],
    ['http://127.0.0.1:9999/outside/ai', BASE_URL_MESSAGES.notHttps],
  ])('%s', async (url, expected) => {
    expect(await checkModelBaseUrl(url, backend, dns)).toBe(expected);
  });
});
