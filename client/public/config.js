// Deployment settings for pages opened without the server (the native shell's local files).
// The server answers this same path with its own settings.
window.TARVOLT_CONFIG = {};
