// The camera, for reading QR codes: the view and its permission, as expo-camera gives them. Only
// the phone's build uses it (the browser build pastes instead).
export { CameraView as QrCameraView, useCameraPermissions as useCameraAccess } from 'expo-camera';
