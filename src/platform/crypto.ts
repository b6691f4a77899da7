import * as ExpoCrypto from 'expo-crypto';

/** Bytes from the platform's cryptographically secure generator. */
export function secureRandomBytes(length: number): Uint8Array {
  return ExpoCrypto.getRandomValues(new Uint8Array(length));
}

/** SHA-256 of a UTF-8 text, as standard Base64. */
export function sha256Base64(text: string): Promise<string> {
  return ExpoCrypto.digestStringAsync(ExpoCrypto.CryptoDigestAlgorithm.SHA256, text, {
    encoding: ExpoCrypto.CryptoEncoding.BASE64,
  });
}
