/// <reference types="vite/client" />

declare module '*.json?url' {
  const url: string;
  export default url;
}

// lottie-web's worker build has the same API as its other builds but ships no types of its own.
declare module 'lottie-web/build/player/lottie_canvas_worker' {
  export { default } from 'lottie-web';
}
