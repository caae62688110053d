// Why a server's row says its local address is not used, as a translation key.
import type { ServerData } from "../../models/server-data";
import { localAddressUse } from "../../services/api/local-address";

export function localAddressNote(server: ServerData): string | null {
  switch (localAddressUse(server)) {
    case "plain-http-off":
      return "userdata_local_unused_plain_http";
    case "unpinned":
      return "userdata_local_unused_unpinned";
    default:
      return null;
  }
}
