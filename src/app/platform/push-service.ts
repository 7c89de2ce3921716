/** 'prompt', 'granted' or a refusal such as 'denied'. */
export type PushPermission = string;

export interface PushService {
  checkPermissions(): Promise<PushPermission>;
  requestPermissions(): Promise<PushPermission>;
  register(): Promise<void>;
}
