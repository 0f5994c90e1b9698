export type MediaPermissions = { microphone: boolean; storage: boolean; camera: boolean };

/** Asks for the microphone, storage and camera in one request. */
export declare function requestMediaPermissions(): Promise<MediaPermissions>;
