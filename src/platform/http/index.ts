export {
  TextDecodingError,
  charsetFor,
  decodeAsciiStrict,
  decodeLatin1,
  decodeUtf8Strict,
  readResponseText,
} from './response_text';
