// Loaded first by every page: installs the one data-access object as window.API.
export {};
