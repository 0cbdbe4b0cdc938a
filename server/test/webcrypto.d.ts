// The client's RSA helper names the browser's CryptoKey type; in Node it is WebCrypto's.
type CryptoKey = import('node:crypto').webcrypto.CryptoKey;
