// Phones keep the app's code in the installed bundle: there is no worker to register.
export function registerServiceWorker(): void {}
