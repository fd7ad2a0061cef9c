export { OutboxSmsGateway, outboxFor } from "./outbox";
