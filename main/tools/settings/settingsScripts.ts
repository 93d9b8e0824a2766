/**
 * The PowerShell the Windows settings are read and written with: the declarations every settings
 * script starts with, the Core Audio types, and the pieces the `SETTINGS` table is made of.
 */
import { psQuote } from '../../host/process/powershellScript.js';

/** `Kestrun.Native` with the three platform functions, and the two helpers built on them. */
export const NATIVE = `Add-Type -Namespace Kestrun -Name Native -MemberDefinition @'
[DllImport("user32.dll", CharSet = CharSet.Unicode)]
public static extern IntPtr SendMessageTimeout(IntPtr hWnd, uint Msg, UIntPtr wParam, string lParam, uint fuFlags, uint uTimeout, out UIntPtr lpdwResult);
[DllImport("user32.dll", CharSet = CharSet.Unicode, SetLastError = true)]
public static extern bool SystemParametersInfo(uint uiAction, uint uiParam, string pvParam, uint fWinIni);
[DllImport("shell32.dll")]
public static extern void SHChangeNotify(int wEventId, uint uFlags, IntPtr dwItem1, IntPtr dwItem2);
'@
function Send-SettingChange([string]$Area) {
  $result = [UIntPtr]::Zero
  [void][Kestrun.Native]::SendMessageTimeout([IntPtr]0xffff, 0x1A, [UIntPtr]::Zero, $Area, 2, 3000, [ref]$result)
}
function Refresh-Explorer {
  [Kestrun.Native]::SHChangeNotify(0x08000000, 0x1000, [IntPtr]::Zero, [IntPtr]::Zero)
  Send-SettingChange 'ShellState'
}`;

/** `Kestrun.Audio`: the master volume (0 to 100) and the mute state of the default speakers. */
export const AUDIO = `Add-Type -TypeDefinition @'
using System;
using System.Runtime.InteropServices;
namespace Kestrun {
  [Guid("5CDF2C82-841E-4546-9722-0CF74078229A"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
  interface IAudioEndpointVolume {
    int NotUsed1(); int NotUsed2(); int NotUsed3(); int NotUsed4();
    int SetMasterVolumeLevelScalar(float level, Guid eventContext);
    int NotUsed5();
    int GetMasterVolumeLevelScalar(out float level);
    int NotUsed6(); int NotUsed7(); int NotUsed8(); int NotUsed9();
    int SetMute([MarshalAs(UnmanagedType.Bool)] bool mute, Guid eventContext);
    int GetMute([MarshalAs(UnmanagedType.Bool)] out bool mute);
  }
  [Guid("D666063F-1587-4E43-81F1-B948E807363F"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
  interface IMMDevice {
    int Activate(ref Guid id, int classContext, IntPtr activationParams, out IAudioEndpointVolume endpoint);
  }
  [Guid("A95664D2-9614-4F35-A746-DE8DB63617E6"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
  interface IMMDeviceEnumerator {
    int NotUsed1();
    int GetDefaultAudioEndpoint(int dataFlow, int role, out IMMDevice device);
  }
  [ComImport, Guid("BCDE0395-E52F-467C-8E3D-C4579291692E")]
  class MMDeviceEnumerator { }
  public static class Audio {
    static IAudioEndpointVolume Endpoint() {
      var enumerator = (IMMDeviceEnumerator)new MMDeviceEnumerator();
      IMMDevice device;
      Marshal.ThrowExceptionForHR(enumerator.GetDefaultAudioEndpoint(0, 1, out device));
      var id = typeof(IAudioEndpointVolume).GUID;
      IAudioEndpointVolume endpoint;
      Marshal.ThrowExceptionForHR(device.Activate(ref id, 23, IntPtr.Zero, out endpoint));
      return endpoint;
    }
    public static int Volume {
      get { float level; Marshal.ThrowExceptionForHR(Endpoint().GetMasterVolumeLevelScalar(out level)); return (int)Math.Round(level * 100); }
      set { Marshal.ThrowExceptionForHR(Endpoint().SetMasterVolumeLevelScalar(value / 100f, Guid.Empty)); }
    }
    public static bool Mute {
      get { bool mute; Marshal.ThrowExceptionForHR(Endpoint().GetMute(out mute)); return mute; }
      set { Marshal.ThrowExceptionForHR(Endpoint().SetMute(value, Guid.Empty)); }
    }
  }
}
'@`;

/** The power configuration program, started by its full path in the system folder. */
export const POWERCFG = "& (Join-Path $env:SystemRoot 'System32\\powercfg.exe')";

/** Reads `name` of `key` into `$value` (absent when the key or the value is missing), then evaluates `map` on it. */
export function registryRead(key: string, name: string, map: string): string {
  return `$value = (Get-ItemProperty -LiteralPath ${psQuote(key)} -ErrorAction SilentlyContinue).${name}; ${map}`;
}

/** Creates `key` when it is missing and sets `name` to the DWORD `value`. */
export function registryWrite(key: string, name: string, value: number): string {
  return [
    `if (-not (Test-Path -LiteralPath ${psQuote(key)})) { New-Item -Path ${psQuote(key)} -Force | Out-Null }`,
    `Set-ItemProperty -LiteralPath ${psQuote(key)} -Name ${psQuote(name)} -Value ${value} -Type DWord`,
  ].join('\n');
}

/**
 * The time-out of a power setting in whole minutes: the last two eight-digit hexadecimal numbers
 * `powercfg /query` prints are the plugged-in and the battery value in seconds.
 */
export function powerMinutes(subgroup: string, setting: string): string {
  return [
    `$text = (${POWERCFG} /query SCHEME_CURRENT ${subgroup} ${setting}) -join "\`n"`,
    "$found = @([regex]::Matches($text, '0x[0-9A-Fa-f]{8}(?![0-9A-Fa-f])') | ForEach-Object { $_.Value })",
    "if ($found.Count -lt 2) { throw 'Could not read this power setting.' }",
    '$ac = [Math]::Round([Convert]::ToInt64($found[-2].Substring(2), 16) / 60)',
    '$dc = [Math]::Round([Convert]::ToInt64($found[-1].Substring(2), 16) / 60)',
    'if ($ac -eq $dc) { "$ac" } else { "$ac (on battery: $dc)" }',
  ].join('; ');
}
