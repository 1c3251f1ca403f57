/** One object to store: its key, content type and bytes. */
export interface StorageObject {
  readonly key: string;
  readonly contentType: string;
  readonly body: Uint8Array;
}

/** The cloud storage bucket that receives prescriptions. */
export interface CloudStoragePort {
  /** Loads the client and fetches the anonymous credentials once; its outcome is not looked at. */
  setUp(): Promise<void>;
  /** True once the object is stored. Never rejects. */
  put(object: StorageObject): Promise<boolean>;
}

export interface CloudStorageSettings {
  region: string;
  bucket: string;
  /** The storage endpoint (`s3URL`); objects are addressed below it by bucket and key. */
  endpoint: string;
  poolId: string;
  identityEndpoint: string;
  acl: string;
}

export const STORAGE_REGION = 'us-east-1';

/** What the storage library offers once loaded. */
export interface LoadedStorage {
  warmUp(): Promise<void>;
  put(object: StorageObject): Promise<void>;
}

/** The storage client is large: it loads in the background after the first screen, or with the first upload. */
export function deferredCloudStorage(storage: () => Promise<LoadedStorage>): CloudStoragePort {
  return {
    async setUp() {
      await (await storage()).warmUp();
    },
    async put(object) {
      try {
        await (await storage()).put(object);
        return true;
      } catch {
        return false;
      }
    },
  };
}
