/**
 * The PowerShell of the PC health tools: the shared functions `Get-StartupApps` and
 * `Get-InstalledApps`, the health report, the two lists and the start-up switch.
 */
import { defineScript, psQuote } from '../../host/process/powershellScript.js';

/** The key under which Windows keeps each start-up entry's switch, below a hive. */
export const APPROVED = 'Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\StartupApproved';

/** Defines `Get-StartupApps`: the Run entries of both views and scopes, then both Startup folders. */
export const STARTUP_APPS = `function Test-StartupEnabled([string]$Key, [string]$Name) {
  $value = (Get-ItemProperty -LiteralPath $Key -ErrorAction SilentlyContinue).$Name
  -not ($value -is [byte[]] -and $value.Length -gt 0 -and ($value[0] % 2) -eq 1)
}
function Get-StartupApps {
  $own = 'PSPath', 'PSParentPath', 'PSChildName', 'PSDrive', 'PSProvider'
  $runKeys = @(
    @('HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Run', 'HKCU:\\${APPROVED}\\Run', 'user'),
    @('HKLM:\\Software\\Microsoft\\Windows\\CurrentVersion\\Run', 'HKLM:\\${APPROVED}\\Run', 'all users'),
    @('HKLM:\\Software\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion\\Run', 'HKLM:\\${APPROVED}\\Run32', 'all users')
  )
  foreach ($run in $runKeys) {
    $values = Get-ItemProperty -LiteralPath $run[0] -ErrorAction SilentlyContinue
    if ($null -eq $values) { continue }
    foreach ($property in $values.PSObject.Properties) {
      if ($own -contains $property.Name) { continue }
      [pscustomobject]@{
        name = $property.Name
        enabled = Test-StartupEnabled $run[1] $property.Name
        scope = $run[2]
        kind = 'Run'
        command = [string]$property.Value
      }
    }
  }
  $folders = @(
    @([Environment]::GetFolderPath('Startup'), 'HKCU:\\${APPROVED}\\StartupFolder', 'user'),
    @([Environment]::GetFolderPath('CommonStartup'), 'HKLM:\\${APPROVED}\\StartupFolder', 'all users')
  )
  foreach ($folder in $folders) {
    if (-not $folder[0]) { continue }
    foreach ($file in @(Get-ChildItem -LiteralPath $folder[0] -File -ErrorAction SilentlyContinue)) {
      if ($file.Name -eq 'desktop.ini') { continue }
      [pscustomobject]@{
        name = $file.BaseName
        enabled = Test-StartupEnabled $folder[1] $file.Name
        scope = $folder[2]
        kind = 'StartupFolder'
        command = $file.FullName
        file = $file.Name
      }
    }
  }
}`;

/** Defines `Get-InstalledApps`: the desktop programs of the three Uninstall keys, one per name. */
export const INSTALLED_APPS = `function Get-InstalledApps {
  $keys = @(
    'HKLM:\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\*',
    'HKLM:\\Software\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\*',
    'HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\*'
  )
  Get-ItemProperty -Path $keys -ErrorAction SilentlyContinue |
    Where-Object {
      $_.DisplayName -and $_.UninstallString -and -not $_.SystemComponent -and -not $_.ParentKeyName -and
        -not ([string]$_.ReleaseType -match 'Update|Hotfix')
    } |
    ForEach-Object {
      $date = [string]$_.InstallDate
      $size = $_.EstimatedSize -as [double]
      [pscustomobject]@{
        name = [string]$_.DisplayName
        publisher = [string]$_.Publisher
        version = [string]$_.DisplayVersion
        installed = if ($date -match '^[0-9]{8}$') { '{0}-{1}-{2}' -f $date.Substring(0, 4), $date.Substring(4, 2), $date.Substring(6, 2) } else { $null }
        size_mb = if ($size) { [Math]::Round($size / 1024) } else { $null }
        uninstall = [string]$_.UninstallString
      }
    } |
    Sort-Object -Property name -Unique
}`;

/** The whole health report as one JSON document; a value that cannot be read is left empty. */
export const healthScript = defineScript('HEALTH', () =>
  [
    "$ErrorActionPreference = 'SilentlyContinue'",
    STARTUP_APPS,
    INSTALLED_APPS,
    `$GB = 1073741824
$MB = 1048576
$os = Get-CimInstance -ClassName Win32_OperatingSystem
$cpu = Get-CimInstance -ClassName Win32_Processor | Select-Object -First 1
$battery = Get-CimInstance -ClassName Win32_Battery | Select-Object -First 1
$disks = @(Get-CimInstance -ClassName Win32_LogicalDisk -Filter 'DriveType = 3' | ForEach-Object {
  [ordered]@{
    drive = $_.DeviceID
    label = $_.VolumeName
    size_gb = [Math]::Round($_.Size / $GB, 1)
    free_gb = [Math]::Round($_.FreeSpace / $GB, 1)
    free_percent = if ($_.Size) { [Math]::Round(100 * $_.FreeSpace / $_.Size) } else { $null }
  }
})
$top = @(Get-Process | Group-Object -Property Name | ForEach-Object {
  [pscustomobject]@{
    name = $_.Name
    memory_mb = [Math]::Round(($_.Group | Measure-Object -Property WorkingSet64 -Sum).Sum / $MB)
    processes = $_.Count
  }
} | Sort-Object -Property memory_mb -Descending | Select-Object -First 8 | ForEach-Object {
  [ordered]@{ name = $_.name; memory_mb = $_.memory_mb; processes = $_.processes }
})
$temp = Get-ChildItem -LiteralPath $env:TEMP -Recurse -Force -File | Measure-Object -Property Length -Sum
$binItems = 0
$binBytes = 0
try {
  foreach ($item in (New-Object -ComObject Shell.Application).Namespace(10).Items()) {
    $binItems++
    $binBytes += [double]$item.ExtendedProperty('Size')
  }
} catch {}
$startup = @(Get-StartupApps)
$apps = @(Get-InstalledApps)
$memoryKb = [double]$os.TotalVisibleMemorySize
$freeKb = [double]$os.FreePhysicalMemory
[ordered]@{
  windows = '{0} (build {1})' -f $os.Caption, $os.BuildNumber
  uptime = '{0} hours since last restart' -f [Math]::Floor(((Get-Date) - $os.LastBootUpTime).TotalHours)
  cpu = [ordered]@{ name = ([string]$cpu.Name).Trim(); cores = $cpu.NumberOfCores; load_percent = $cpu.LoadPercentage }
  memory = [ordered]@{
    total_gb = [Math]::Round($memoryKb * 1024 / $GB, 1)
    free_gb = [Math]::Round($freeKb * 1024 / $GB, 1)
    used_percent = if ($memoryKb) { [Math]::Round(100 - 100 * $freeKb / $memoryKb) } else { $null }
  }
  disks = $disks
  battery = if ($battery) {
    [ordered]@{ charge_percent = $battery.EstimatedChargeRemaining; plugged_in = $battery.BatteryStatus -ne 1 }
  } else { 'no battery (desktop PC)' }
  top_memory_users = $top
  temp_files = [ordered]@{ folder = $env:TEMP; files = [int]$temp.Count; size_mb = [Math]::Round([double]$temp.Sum / $MB) }
  recycle_bin = [ordered]@{ items = $binItems; size_mb = [Math]::Round($binBytes / $MB) }
  startup_apps = [ordered]@{
    on = @($startup | Where-Object { $_.enabled }).Count
    off = @($startup | Where-Object { -not $_.enabled }).Count
    list = @($startup | ForEach-Object { [ordered]@{ name = $_.name; on = $_.enabled; 'for' = $_.scope } })
  }
  installed_apps = [ordered]@{
    count = $apps.Count
    largest = @($apps | Where-Object { $_.size_mb } | Sort-Object -Property size_mb -Descending |
      Select-Object -First 8 | ForEach-Object { [ordered]@{ name = $_.name; size_mb = $_.size_mb; installed = $_.installed } })
  }
} | ConvertTo-Json -Depth 5 -Compress`,
  ].join('\n'),
);

/** Every installed desktop program, always as a JSON list. */
export const installedAppsScript = defineScript(
  'INSTALLED_APPS',
  () => `${INSTALLED_APPS}\nConvertTo-Json -InputObject @(Get-InstalledApps) -Compress`,
);

/** Every start-up entry, always as a JSON list. */
export const startupAppsScript = defineScript(
  'STARTUP_APPS',
  () => `${STARTUP_APPS}\nConvertTo-Json -InputObject @(Get-StartupApps) -Compress`,
);

/** Sets the StartupApproved value `name` under `key` to `bytes` (numbers checked to be bytes). */
export const startupSwitchScript = defineScript<{
  /**
   * A path with its PowerShell drive, such as HKCU:\ followed by APPROVED and \Run, and not
   * APPROVED alone. The key need not exist yet, since the script creates it. `set_startup_app`
   * gets this path from `switchOf`, which builds HKCU paths only; the switches of all-users
   * entries are read from HKLM.
   */
  readonly key: string;
  /**
   * For a Run entry this is the name of the Run value; for a Startup folder entry it is the file
   * name with its extension, because `Get-StartupApps` passes `$file.Name` to
   * `Test-StartupEnabled`. Stored as "Notes" instead of "Notes.lnk", the switch would never be
   * looked up and the entry would keep its old state in the list.
   */
  readonly name: string;
  /**
   * These replace the whole stored value; nothing of the old one is merged in. On reading,
   * `Test-StartupEnabled` looks at the first byte alone, and an odd one means off: 3 % 2 is 1, so
   * the entry is disabled, while 2 % 2 is 0, so it is enabled. A missing value also counts as
   * enabled.
   */
  readonly bytes: readonly number[];
}>('SET_STARTUP_APPROVED', ({ key, name, bytes }) => {
  // The numbers go into the script text without `psQuote`, so this check is what guarantees that
  // only plain byte literals end up there. The `number` type alone would also let through NaN,
  // negative values and fractions. 0 and 255 pass; 256 and 0.5 do not. Without the check
  // PowerShell would round 0.5 to 0 in the cast and store it without a word.
  if (!bytes.every((byte) => Number.isInteger(byte) && byte >= 0 && byte <= 255)) {
    // Thrown while the script is being built, so PowerShell has not started and the registry is
    // untouched. In `set_startup_app` the script is built inside `execute`, which is where this
    // error would come up, not in the plan.
    throw new Error('A StartupApproved value is made of bytes.');
  }
  // The order matters. Stop comes first so that a failing step ends the script instead of running
  // on to the next. The key must exist before Set-ItemProperty can write to it, and Test-Path
  // guards New-Item because -Force on an existing registry key would replace it with an empty one
  // and lose the switches of other entries. The Binary type is needed too: `Test-StartupEnabled`
  // only heeds a value that is a byte array. Bytes 3, 0, 0 are written as `([byte[]](3, 0, 0))`.
  return [
    "$ErrorActionPreference = 'Stop'",
    `$key = ${psQuote(key)}`,
    'if (-not (Test-Path -LiteralPath $key)) { New-Item -Path $key -Force | Out-Null }',
    `Set-ItemProperty -LiteralPath $key -Name ${psQuote(name)} -Value ([byte[]](${bytes.join(', ')})) -Type Binary`,
  ].join('\n');
});
