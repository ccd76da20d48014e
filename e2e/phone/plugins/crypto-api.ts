import { createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { NativeError, NativePlugin } from '../plugin.ts';

/**
 * @perfood/capacitor-crypto-api: key pairs made and kept in the phone's keystore (Secure
 * Enclave, StrongBox/TEE), never handed out. Public keys come out as base64 SubjectPublicKeyInfo,
 * signatures of the UTF-8 text `data` as base64 ASN.1 DER, as both native sides answer them.
 */
export class CryptoApiPlugin implements NativePlugin {
  readonly name = 'CryptoApi';
  /** The keystore's private keys, by tag: the tests can count them, nothing can read them out. */
  private readonly keys = new Map<string, KeyObject>();
  /** Texts signed, in order. */
  readonly signed: string[] = [];

  readonly methods: NativePlugin['methods'] = {
    generateKey: (o: Record<string, unknown>) => {
      const tag = this.tag(o);
      if (o['algorithm'] !== 'ecdsa') throw new NativeError('Unsupported algorithm');
      if (!this.keys.has(tag)) this.keys.set(tag, generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey);
      return { publicKey: this.publicKey(tag) };
    },
    loadKey: (o: Record<string, unknown>) => {
      const tag = this.tag(o);
      return this.keys.has(tag) ? { publicKey: this.publicKey(tag) } : {};
    },
    deleteKey: (o: Record<string, unknown>) => {
      this.keys.delete(this.tag(o));
      return {};
    },
    getECDSATags: () => ({ tags: [...this.keys.keys()] }),
    sign: (o: Record<string, unknown>) => {
      const key = this.keys.get(this.tag(o));
      if (!key) throw new NativeError('Key not found');
      const data = String(o['data'] ?? '');
      this.signed.push(data);
      return { signature: sign('sha256', Buffer.from(data, 'utf8'), key).toString('base64') };
    },
  };

  get count(): number {
    return this.keys.size;
  }

  private tag(o: Record<string, unknown>): string {
    const tag = o['tag'];
    if (typeof tag !== 'string' || !tag) throw new NativeError('Missing tag');
    return tag;
  }

  private publicKey(tag: string): string {
    return createPublicKey(this.keys.get(tag)!).export({ format: 'der', type: 'spki' }).toString('base64');
  }
}
