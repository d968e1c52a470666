export { createData, type Data, type DataDeps } from './data';
export { createServiceClient, readReply, REQUEST_TIMEOUT_MS, resolveBaseAddress } from './client';
export type { ReplyCallback, SendRequest, ServiceClient, ServiceReply } from './client';
export { isOperationKey, OPERATIONS, type OperationKey } from './operations';
