/**
 * Writes the Android network security config: cleartext HTTP is refused everywhere except for the
 * hosts of the build's plain-HTTP backends (the switch service and the advertising backend have no
 * HTTPS). Run by the Capacitor CLI after every copy ("capacitor:copy:after"), with the build's
 * VITE_* variables, so the list follows the addresses the web build was made with.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cleartextHosts } from '../capacitor.config';

const TARGET = fileURLToPath(new URL('../android/app/src/main/res/xml/network_security_config.xml', import.meta.url));

function xmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** The config's XML for the given cleartext hosts. */
export function networkSecurityConfig(hosts: readonly string[]): string {
  const domains = hosts.map((host) => `        <domain includeSubdomains="false">${xmlText(host)}</domain>\n`).join('');
  const cleartext =
    hosts.length === 0 ? '' : `    <domain-config cleartextTrafficPermitted="true">\n${domains}    </domain-config>\n`;
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    "<!-- Written by scripts/android_network_security.ts from the build's backend addresses. -->\n" +
    '<network-security-config>\n' +
    '    <base-config cleartextTrafficPermitted="false" />\n' +
    cleartext +
    '</network-security-config>\n'
  );
}

const runAsScript = process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
const platformName = process.env.CAPACITOR_PLATFORM_NAME;
if (runAsScript && (platformName === undefined || platformName === 'android')) {
  mkdirSync(dirname(TARGET), { recursive: true });
  writeFileSync(TARGET, networkSecurityConfig(cleartextHosts()));
  console.log(`network security config: cleartext for ${cleartextHosts().join(', ') || 'no host'}`);
}
