// The services a card can connect through the tool-execution service, by
// provider, with the name the cards show.
export { CONNECT_DISPLAY_NAMES, serviceNameOfToolkit } from "../../bridge/contracts/connector-names.ts";
