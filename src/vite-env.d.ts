/// <reference types="vite/client" />

/** The markup of the form pages of one language page, written at build time (vite.config.ts). */
declare module 'virtual:form-pages/*' {
  const markup: string;
  export default markup;
}

/** What the shell knows of the forms before their code arrives, worked out from the form catalogue at build time (vite.config.ts). */
declare module 'virtual:form-places' {
  const places: import('./session/index').FormPlaces;
  export default places;
}
