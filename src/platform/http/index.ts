export {
  TextDecodingError,
  charsetFor,
  decodeAsciiStrict,
  decodeLatin1,
  decodeResponseText,
  decodeUtf8Strict,
  readResponseText,
} from './response_text';
