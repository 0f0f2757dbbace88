// The browser build pastes an address or a link; it offers no camera.
export function AddressScanner(_props: { onScanned: (text: string) => void }) {
  return null;
}
