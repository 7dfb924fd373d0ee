// Runs inside a network namespace of the test's own: the host's discovery over real multicast DNS on its
// loopback, against services published there. Prints one JSON line per discovery report.
import { Bonjour } from 'bonjour-service';
import { HostMdnsService } from '../src/mdns';
import { BonjourMdnsBackend } from '../src/mdns_bonjour';

const service = new HostMdnsService(new BonjourMdnsBackend());
const seen: unknown[] = [];
service.onDiscoveryEvent((event) => {
  seen.push(event);
  process.stdout.write(`${JSON.stringify(event)}\n`);
});
const publisher = new Bonjour();
publisher.publish({ name: 'adb-2G0YC5ZF9K01AB-Fk7wQx', type: 'adb-tls-connect', protocol: 'tcp', port: 37123 });
publisher.publish({ name: 'adb-2G0YC5ZF9K01AB-Fk7wQx', type: 'adb-tls-pairing', protocol: 'tcp', port: 40123 });

/** Waits for the `count`th report; the driver fails, saying which, when it has not come in time. */
async function until(count: number): Promise<void> {
  const deadline = Date.now() + 8000;
  while (seen.length < count) {
    if (Date.now() >= deadline) throw new Error(`report ${count} did not come; ${seen.length} did`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const first = await service.startDiscovery('_adb-tls-connect._tcp');
await until(1);
await service.stopDiscovery(first);
await service.startDiscovery('_adb-tls-connect._tcp');
await until(2);
await service.startDiscovery('_adb-tls-pairing._tcp');
await until(3);
// Wireless debugging switched on again: the same name with a new port, and the old responder silent.
publisher.destroy();
const again = new Bonjour();
again.publish({ name: 'adb-2G0YC5ZF9K01AB-Fk7wQx', type: 'adb-tls-connect', protocol: 'tcp', port: 37124, probe: false });
await until(4);
await new Promise((r) => setTimeout(r, 300));
service.dispose();
again.destroy();
process.exit(0);
