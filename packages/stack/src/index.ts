export { startStack, DEMO_WIFI_NAME, type Stack, type StackOptions } from './stack.ts';
export { BridgeClient } from './bridge-client.ts';
