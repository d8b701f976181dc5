interface ImportMetaEnv {
  /** The service address of a development build served over the web; release builds ignore it. */
  readonly VITE_MATERIAL_API_URL?: string;
}
