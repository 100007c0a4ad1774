// The diagnostic screens, one chunk (diagnostic builds only).
export { ExampleSmartScreen } from './diagnostics/ExampleSmartScreen';
export { WorldsQueryScreen } from './diagnostics/WorldsQueryScreen';
