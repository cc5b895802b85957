// No app configuration is built into a member in Node: its settings come from the environment.
export default { expoConfig: null as { extra?: Record<string, unknown> } | null };
