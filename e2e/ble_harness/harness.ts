// A bare page that drives the Bluetooth service in a real browser, over the simulated native host.
import { BleService, BleState, bleStateText } from '../../src/framework/ble/ble_service';
import { installNativeHost } from '../../src/platform/native_host/index';

// Comes before BleService() so that the simulated host is in place when the service is made.
installNativeHost();
const ble = BleService();
const stateLine = document.getElementById('state')!;
const list = document.getElementById('devices')!;

ble.stateStream.subscribe((state) => {
  stateLine.textContent = bleStateText(state);
});

function scan(): void {
  ble.startScan(['KPR5', 'MQX428', 'Tarvo'], 100, 2_000).subscribe({
    // Each result rebuilds the whole list. rssi is printed behind a minus sign, so ascending order
    // puts the strongest first: 52, 67, 74 show as -52, -67, -74. The sort works on a copy because
    // it reorders in place.
    next: (devices) => {
      list.replaceChildren(
        ...[...devices]
          .sort((a, b) => a.rssi - b.rssi)
          .map((d) => {
            const item = document.createElement('li');
            item.dataset.remoteId = d.remoteId;
            item.textContent = `${d.name} ${d.remoteId} -${d.rssi} dBm`;
            item.addEventListener('click', () => ble.startConnectByRemoteId(d.remoteId));
            return item;
          }),
      );
    },
    error: (e: unknown) => {
      list.replaceChildren(Object.assign(document.createElement('li'), { textContent: String(e), id: 'scan-error' }));
    },
  });
}

document.getElementById('scan')!.addEventListener('click', scan);

declare global {
  interface Window {
    __bleReady?: boolean;
    __bleConnected?: () => boolean;
  }
}
window.__bleConnected = () => ble.currentState === BleState.connectSuccess;
// Set last, so that whoever waits for it finds the scan button and the connection hook already
// working.
window.__bleReady = true;
