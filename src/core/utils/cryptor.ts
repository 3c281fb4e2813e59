// Enciphers a task body's JSON text into its "ticket": AES-256-CBC with PKCS7
// padding under a key and IV derived from the cipher passphrase (a setting the
// face and AI servers share), then Base64 applied twice.
import { bytesToBase64 } from '../../platform/base64';

const utf8 = new TextEncoder();

interface CipherKey {
  key: CryptoKey;
  iv: Uint8Array<ArrayBuffer>;
}

async function deriveKey(passphrase: string): Promise<CipherKey> {
  // The hasher (WebAssembly) is loaded on the first ticket, not with the first page.
  const { md5 } = await import('hash-wasm');
  const keyText = await md5(utf8.encode(passphrase));
  const ivText = (await md5(utf8.encode(keyText))).slice(0, 16);
  const key = await crypto.subtle.importKey('raw', utf8.encode(keyText), { name: 'AES-CBC' }, false, ['encrypt']);
  return { key, iv: utf8.encode(ivText) };
}

export class Cryptor {
  private static passphrase: string | undefined;
  private static derived: Promise<CipherKey> | undefined;

  /** Sets the passphrase (from the configuration at start-up); the key and IV are derived once, on first use. */
  static configure(passphrase: string): void {
    Cryptor.passphrase = passphrase;
    Cryptor.derived = undefined;
  }

  /** The ticket of text, or undefined when anything fails (nothing is logged). */
  static async encrypt(text: string): Promise<string | undefined> {
    try {
      const passphrase = Cryptor.passphrase;
      if (!passphrase) return undefined;
      Cryptor.derived ??= deriveKey(passphrase);
      let cipher: CipherKey;
      try {
        cipher = await Cryptor.derived;
      } catch {
        Cryptor.derived = undefined;
        return undefined;
      }
      const encrypted = await crypto.subtle.encrypt({ name: 'AES-CBC', iv: cipher.iv }, cipher.key, utf8.encode(text));
      const first = bytesToBase64(new Uint8Array(encrypted));
      return btoa(first);
    } catch {
      return undefined;
    }
  }
}
