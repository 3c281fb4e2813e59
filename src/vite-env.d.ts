/// <reference types="vite/client" />
declare const __APP_VERSION__: string;

// A CJK font package's style sheet declared as a fallback family (see scripts/vite_build_plugins.ts).
declare module '*.css?cjk-fallback' {}
