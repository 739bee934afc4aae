// The records the app reads from the server live in the shared protocol package; the local
// ones here. One import place for both.
export { ApiResponseListData, ApiResponseResult, UploadFile, UserInfo } from '@velmora/protocol';
export { AssetFile, type AssetFileFields } from './asset-file.ts';
