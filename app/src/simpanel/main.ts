// The simulator's control panel: a separate page (not one of the app's screens) that drives the
// simulated earpieces of an app open in another tab of the same browser.
import { SIM_CHANNEL, type SimCommand, type SimStateMessage } from '../device/simBridge'

/**
 * The page must already hold an element with id sim when this runs; render writes into it without
 * a null check.
 */
const root = document.getElementById('sim') as HTMLElement
/**
 * Reaches pages of the same origin only, and a message is not delivered back to the channel object
 * that posted it.
 */
const channel = new BroadcastChannel(SIM_CHANNEL)
const send = (c: SimCommand) => channel.postMessage(c)

const style = document.createElement('style')
style.textContent = `
body { font: 14px/1.4 system-ui, sans-serif; margin: 16px; color: #222; background: #fafafa; }
h1 { font-size: 18px; margin: 0 0 4px; } p.note { color: #777; margin: 0 0 16px; }
.dev { background: #fff; border: 1px solid #ddd; border-radius: 8px; padding: 12px; margin-bottom: 10px; }
.dev h2 { font-size: 15px; margin: 0 0 6px; } .state { color: #666; margin-bottom: 8px; }
button { margin: 2px 4px 2px 0; padding: 4px 10px; border: 1px solid #bbb; border-radius: 6px; background: #fff; cursor: pointer; }
input[type=number] { width: 56px; } .on { color: #167f2b; } .off { color: #707070; }`
document.head.appendChild(style)

/**
 * Rebuilds the whole panel from one state message, so numbers typed into the battery fields but
 * not yet sent are lost when the next state arrives.
 */
function render(state: SimStateMessage | undefined) {
  root.replaceChildren()
  const h = document.createElement('h1')
  h.textContent = 'Earpiece simulator'
  const note = document.createElement('p')
  note.className = 'note'
  note.textContent = state ? 'Controls the simulated world of the app open in another tab.' : 'Open the app in another tab of this browser; its simulated world appears here.'
  root.append(h, note)
  if (!state) return
  const bt = document.createElement('button')
  bt.textContent = state.bluetoothOn ? 'Switch phone Bluetooth off' : 'Switch phone Bluetooth on'
  // Sends the wanted value, not a toggle: a second click before the next state message repeats the
  // same command.
  bt.onclick = () => send({ type: 'bluetooth', on: !state.bluetoothOn })
  root.append(bt)
  for (const d of state.devices) {
    const box = document.createElement('div')
    box.className = 'dev'
    const title = document.createElement('h2')
    title.textContent = `${d.name ?? '(no name)'}  ${d.address}`
    const st = document.createElement('div')
    st.className = 'state'
    // 12 and 11 are Android's BOND_BONDED and BOND_BONDING; any other value reads as not bonded.
    const bond = d.bondState === 12 ? 'bonded' : d.bondState === 11 ? 'bonding' : 'not bonded'
    st.textContent = `${d.earpiece ? 'earpiece pair' : 'other device'} · ${bond} · link ${d.linkUp ? 'up' : 'down'} · serial ${d.serialOpen ? 'open' : 'closed'} · ${d.inRange ? 'in range' : 'out of range'}${d.battery ? ` · battery ${d.battery.left}% / ${d.battery.right}%` : ''}`
    box.append(title, st)
    // Appends to this device's box, so the order of the calls below is the order on screen.
    const button = (label: string, c: SimCommand) => {
      const b = document.createElement('button')
      b.textContent = label
      b.onclick = () => send(c)
      box.append(b)
    }
    if (d.earpiece) {
      const l = document.createElement('input')
      l.type = 'number'
      l.min = '0'
      l.max = '100'
      // Without a battery reading the field starts at 100; a reading of 0 stays 0, because ??
      // replaces only null and undefined.
      l.value = String(d.battery?.left ?? 100)
      // The clone carries type, min and max over, so only the value has to be set for the right
      // side.
      const r = l.cloneNode() as HTMLInputElement
      r.value = String(d.battery?.right ?? 100)
      const set = document.createElement('button')
      set.textContent = 'Set battery'
      // The fields are read at the click, not at render; an emptied field sends 0, as Number('')
      // is 0.
      set.onclick = () => send({ type: 'setBattery', address: d.address, left: Number(l.value), right: Number(r.value) })
      box.append('L ', l, ' R ', r, ' ', set, document.createElement('br'))
      button('Drop link', { type: 'dropLink', address: d.address })
      button('Lose serial channel (−3)', { type: 'dropSerial', address: d.address, errCode: -3 })
      button('Press mode button', { type: 'pressMode', address: d.address })
    }
    button(d.inRange ? 'Move out of range' : 'Bring into range', { type: 'setInRange', address: d.address, inRange: !d.inRange })
    if (d.bondState === 12) button('Forget bond', { type: 'unbond', address: d.address })
    root.append(box)
  }
}

// Commands travel on this channel too, from a second open panel for example, so anything but a
// state message is ignored.
channel.onmessage = (ev: MessageEvent<SimStateMessage>) => {
  if (ev.data?.type === 'state') render(ev.data)
}
// Shows the hint until a state arrives. The request goes out last, once onmessage is set, so a
// reply finds its handler.
render(undefined)
send({ type: 'list' })
