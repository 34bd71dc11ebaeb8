export { User, type UserFields } from './user';
export { AuthResponse, type AuthResponseFields } from './authResponse';
export {
  LoginRequest,
  RegisterRequest,
  GoogleLoginRequest,
  PasswordResetRequest,
} from './authRequests';
export { ImageData, type ImageDataFields } from './imageData';
export { Message, type MessageFields } from './message';
export { MessageListResponse, type MessageListResponseFields } from './messageListResponse';
export { AiModel, type AiModelFields } from './aiModel';
export { SendMessageRequest, type SendMessageRequestFields } from './sendMessageRequest';
export { PendingMessage } from './pendingMessage';
export { ContextPolicy } from './contextPolicy';
export { Dialogue, DialogueListResponse, DialogueRenameRequest } from './dialogue';
export { BalanceResponse, BillingTransaction } from './balance';
export { CryptoPaymentMethod, CryptoDepositResponse } from './crypto';
export { AppVersionInfo, type AppVersionInfoFields } from './appVersionInfo';
export { WireRecord, type Init } from './wireRecord';
export { expectArray, expectObject, isJsonObject, type JsonObject, type JsonValue } from './json';
