// Ports of the system under test; apart from `npm start`'s so that both can run at once.
export const ports = {
  api: Number(process.env.E2E_API_PORT ?? 18080),
  store: Number(process.env.E2E_STORE_PORT ?? 18090),
  web: Number(process.env.E2E_WEB_PORT ?? 18081),
};
export const apiBase = `http://localhost:${ports.api}`;
export const webOrigin = `http://localhost:${ports.web}`;
