// A connection to a session bus with dbus-next. Its Unix-socket path goes
// through Node's own sockets: dbus-next would otherwise take the optional
// `usocket` add-on when it is installed, which no longer runs on this Node.
import dbus from "dbus-next";
import type { MessageBus } from "dbus-next";

/** The address with each unix path or abstract name as a plain socket, the form that uses Node's sockets. */
export function nodeSocketBusAddress(address: string): string {
  return address
    .split(";")
    .map((entry) => {
      const colon = entry.indexOf(":");
      if (colon < 0 || entry.slice(0, colon).toLowerCase() !== "unix") return entry;
      const params = entry
        .slice(colon + 1)
        .split(",")
        .map((param) => {
          const [key, value = ""] = param.split("=");
          const plain = decodeURIComponent(value);
          if (key === "path") return `socket=${plain}`;
          // An abstract name is a path that starts with a NUL byte, for Node as for the kernel.
          if (key === "abstract") return `socket=\u0000${plain}`;
          return param;
        });
      return `unix:${params.join(",")}`;
    })
    .join(";");
}

export function connectSessionBus(address: string): MessageBus {
  return dbus.sessionBus({ busAddress: nodeSocketBusAddress(address) });
}
