/** Installs the simulated phone (fake plugins, box address forwarding) before the app starts. */
export async function install(): Promise<void> {}
