declare module '*.svg' {
  const url: string;
  export default url;
}
declare module '*.png' {
  const url: string;
  export default url;
}
declare module '*.jpg' {
  const url: string;
  export default url;
}
declare module '*.css';
declare module 'orlix:test-pages' {
  /** The test page that a `?testPage=` search names; always undefined outside the test build. */
  export function loadTestPage(search: string): Promise<import('react').ComponentType | undefined>;
}
