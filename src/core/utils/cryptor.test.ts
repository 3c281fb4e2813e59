/*
 * Checks Cryptor by undoing its tickets with node:crypto, a second implementation, so a change in
 * key derivation, padding or encoding shows up as a failed decryption. The decrypt helper repeats
 * the derivation on its own and must stay in step with deriveKey.
 */
import { createDecipheriv, createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { Cryptor } from './cryptor';

const PASSPHRASE = 'abcdefghijklmnop';

function decrypt(ticket: string, passphrase: string): { inner: string; cipher: Buffer; plain: Buffer } {
  const inner = Buffer.from(ticket, 'base64').toString('latin1');
  const cipher = Buffer.from(inner, 'base64');
  // The 32 hex characters themselves are the key bytes, which gives the 256 bits AES-256 needs;
  // the raw digest would be only 16 bytes.
  const keyText = createHash('md5').update(passphrase, 'utf8').digest('hex');
  const ivText = createHash('md5').update(keyText, 'utf8').digest('hex').slice(0, 16);
  const decipher = createDecipheriv('aes-256-cbc', Buffer.from(keyText, 'utf8'), Buffer.from(ivText, 'utf8'));
  return { inner, cipher, plain: Buffer.concat([decipher.update(cipher), decipher.final()]) };
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

beforeEach(() => {
  // Configuring again also drops the cached key, so a passphrase set by one test cannot reach the
  // next.
  Cryptor.configure(PASSPHRASE);
});

describe('Cryptor.encrypt', () => {
  it.each([
    ['a task body', '{"image":"in/abc.png","client_id":"lumo-mobile","name":"style","n_iter":2,"is_vip":false}'],
    ['text beyond ASCII', '{"description":"Katze 猫 🐱"}'],
    ['exactly one block', '0123456789abcdef'],
  ])('answers a double-Base64 ticket that node:crypto decrypts back to %s', async (_case, text) => {
    const ticket = await Cryptor.encrypt(text);
    expect(ticket).toMatch(BASE64);
    const { inner, cipher, plain } = decrypt(ticket!, PASSPHRASE);
    expect(inner).toMatch(BASE64);
    expect(cipher.length % 16).toBe(0);
    expect(plain.equals(Buffer.from(text, 'utf8'))).toBe(true);
  });

  // Key and IV both come from the passphrase alone, so equal texts give equal tickets.
  it('gives the same ticket for the same text', async () => {
    const text = '{"a":1}';
    expect(await Cryptor.encrypt(text)).toBe(await Cryptor.encrypt(text));
  });

  // PKCS7 always adds padding: 0 bytes of text become 16 bytes of cipher, and a text of exactly 16
  // bytes becomes 32.
  it('enciphers an empty text into exactly one block', async () => {
    const ticket = await Cryptor.encrypt('');
    const { cipher, plain } = decrypt(ticket!, PASSPHRASE);
    expect(cipher.length).toBe(16);
    expect(plain.length).toBe(0);
  });

  it('follows the configured passphrase', async () => {
    const a = await Cryptor.encrypt('x');
    Cryptor.configure('qrstuvwxyzabcdef');
    const b = await Cryptor.encrypt('x');
    expect(b).not.toBe(a);
    expect(decrypt(b!, 'qrstuvwxyzabcdef').plain.toString()).toBe('x');
  });

  it('answers none without a passphrase', async () => {
    Cryptor.configure('');
    expect(await Cryptor.encrypt('x')).toBeUndefined();
  });
});
