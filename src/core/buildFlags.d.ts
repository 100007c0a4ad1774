/** True in diagnostic builds (the test build, or BRIVOLEN_DIAGNOSTICS=1); set by the build. */
declare const __BRIVOLEN_DIAGNOSTICS__: boolean;
