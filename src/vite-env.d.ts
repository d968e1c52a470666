/// <reference types="vite/client" />

/** The markup of the seven form pages of one language page, written at build time (vite.config.ts). */
declare module 'virtual:form-pages/*' {
  const markup: string;
  export default markup;
}
