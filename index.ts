// Entry: polyfills first, then the background notification task (a process
// started only to deliver a push must find it defined), then the root.
import './src/app/entry';
