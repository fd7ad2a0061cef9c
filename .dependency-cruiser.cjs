// Import boundaries between the trees and the layers inside them; `npm run check` runs it.
// The product rules bind the source trees; test files wire trees together on purpose
// (a server test reads the SMS outbox stand-in, a stand-in's test boots the server).
const testFile = "(^|/)test/|\\.test\\.tsx?$";

// What the stand-ins may take from the server: the schema's types, the dialect and listener of the
// database they share, the repositories that hold their SQL (SQL lives only in db/repo), the SMS
// gateway's interface, the store of kept values, and the push token code.
const serverInterfaces =
  "^server/src/(db/(types|dialect|pg-listener)|db/repo/(push-service|push-messages|sms-outbox|kept-values)|sms/gateway|kept-values|domain/push/oauth)\\.ts$";

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: "controller-not-view",
      comment: "Controllers decide and screens draw: a controller exposes state, a view part draws it.",
      severity: "error",
      from: { path: "^app/src/controller/" },
      to: { path: "^app/src/view/" },
    },
    {
      name: "view-not-datasource",
      comment: "Screens read what their controller holds; only controllers call the data sources.",
      severity: "error",
      from: { path: "^app/src/view/" },
      to: { path: "^app/src/data/datasource/" },
    },
    {
      name: "app-alone",
      comment: "The app is built for the browser from its own tree and common/.",
      severity: "error",
      from: { path: "^app/" },
      to: { path: "^(server|dev-services|ops)/" },
    },
    {
      name: "server-alone",
      comment: "The server owns its interfaces (the SMS gateway among them); the stand-ins plug into it.",
      severity: "error",
      from: { path: "^server/", pathNot: testFile },
      to: { path: "^(app|dev-services|ops|system)/" },
    },
    {
      name: "common-alone",
      comment: "common/ is shared by the app and the server, so it depends on neither.",
      severity: "error",
      from: { path: "^common/" },
      to: { path: "^(app|server|dev-services|ops)/" },
    },
    {
      name: "migrations-self-contained",
      comment: "A migration must give the same result forever, so it takes nothing from code that changes.",
      severity: "error",
      from: { path: "^server/src/db/migrations/" },
      to: { path: "^server/src/(domain|seed|routes|http)/" },
    },
    {
      name: "stand-ins-through-interfaces",
      comment: "The stand-ins use the server only through its small interfaces.",
      severity: "error",
      from: { path: "^dev-services/", pathNot: testFile },
      to: { path: "^server/", pathNot: serverInterfaces },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "(^|/)(node_modules|dist|data)/" },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { exportsFields: ["exports"], conditionNames: ["import", "require", "node", "default"] },
  },
};
