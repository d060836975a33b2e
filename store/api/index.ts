export {
  ApiError,
  ROOT_URL,
  TIMEOUT,
  clearAuthToken,
  heldAuthToken,
  http,
  setAuthToken,
  toApiError,
  type ApiAnswer,
  type RequestOptions,
} from './client';
export { API_ENDPOINTS, constructUrlEndPoint, prettifyEndpoint } from './endpoints';
export { answerBody, answerMessage, errorText, messageOf, NO_ERROR_TEXT } from './errors';
export * from './rest';
export { base64ToBytes, putSignedUpload } from './upload';
