export { OutboxSmsGateway } from "./outbox";
