export {
  ApiError,
  ROOT_URL,
  TIMEOUT,
  clearAuthToken,
  endsSession,
  heldAuthToken,
  http,
  setAuthToken,
  toApiError,
  watchSession,
  type ApiAnswer,
  type RequestOptions,
  type SessionWatch,
} from './client';
export { API_ENDPOINTS, constructUrlEndPoint, prettifyEndpoint } from './endpoints';
export {
  answerBody,
  answerMessage,
  errorText,
  LOAD_FAILED_MESSAGE,
  loadFailureText,
  messageOf,
  NETWORK_MESSAGE,
  NO_ERROR_TEXT,
  refusalText,
} from './errors';
export * from './rest';
export { base64ToBytes, putSignedUpload } from './upload';
