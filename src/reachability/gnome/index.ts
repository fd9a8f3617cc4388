export { GioTcpConnector } from './tcp.js';
