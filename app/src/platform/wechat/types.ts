export type WeChatScene = 'session' | 'timeline' | 'favorite';

/** A video message: WeChat shows the clip at `videoUrl` with the title, description and thumbnail. */
export interface WeChatVideoMessage {
  scene: WeChatScene;
  videoUrl: string;
  videoLowBandUrl: string | null;
  title: string;
  description: string;
  thumbnail: { kind: 'network'; url: string };
  compressThumbnail: boolean;
  messageAction: string | null;
  mediaTagName: string | null;
}

export interface WeChatResponse {
  /** 0 is success. */
  errCode: number;
  errStr?: string;
}

export interface WeChatRegistration {
  appId: string;
  doOnAndroid: boolean;
  doOnIOS: boolean;
  universalLink?: string;
}

/** The WeChat open SDK as the application uses it. */
export interface WeChatSdk {
  register(registration: WeChatRegistration): Promise<boolean>;
  isWeChatInstalled(): Promise<boolean>;
  shareVideo(message: WeChatVideoMessage): Promise<boolean>;
  /** The returned function stops listening. */
  onResponse(listener: (response: WeChatResponse) => void): () => void;
}
