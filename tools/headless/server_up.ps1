# Starts the game server in the background and waits until its admin API answers.
# Exit 0 once it is up; otherwise 1 with the reason in the last lines.
param(
    [switch]$SelfHosted,
    [int]$MaxSeconds = 604800,
    [string]$SatelliteRoot,
    [string]$LinkDir,
    [string]$AccountUrl,
    [switch]$Lan,
    [int]$AutosaveMinutes = 0,
    [switch]$NoBuildPause,
    [string]$Record
)
$ErrorActionPreference = 'Stop'
$data = if ($env:S4_DATA) { $env:S4_DATA }
        elseif ($Record) { Split-Path -Parent (Split-Path -Parent $Record) }
        else { Split-Path -Parent $SatelliteRoot }
$python = if ($env:S4_PYTHON) { $env:S4_PYTHON } else { 'python' }
$cfg = Join-Path $data 'cfg'
$logs = Join-Path $data 'out'
New-Item -ItemType Directory -Force -Path (@($logs, $SatelliteRoot, $LinkDir) | Where-Object { $_ }) | Out-Null
$port = if ($env:HOLLOWMERE_ADMIN_PORT) { $env:HOLLOWMERE_ADMIN_PORT } else { 47801 }

$serverArgs = @("`"$PSScriptRoot\serve.py`"", '-Cfg', "`"$cfg`"", '-MaxSeconds', $MaxSeconds)
if ($Record) { $serverArgs += @('-Record', "`"$Record`"") }
if ($SatelliteRoot) { $serverArgs += @('-SatelliteRoot', "`"$SatelliteRoot`"", '-LinkDir', "`"$LinkDir`"") }
if ($SelfHosted) { $serverArgs += '-SelfHosted' }
if ($AccountUrl) { $serverArgs += @('-AccountUrl', $AccountUrl) }
if ($Lan) { $serverArgs += '-Lan' }
if ($AutosaveMinutes -gt 0) { $serverArgs += @('-AutosaveMinutes', $AutosaveMinutes) }
if ($NoBuildPause) { $serverArgs += '-NoBuildPause' }

Write-Output "Starting the game server for $data"
$log = Join-Path $logs 'server.log'
$proc = Start-Process -FilePath $python -ArgumentList $serverArgs -WindowStyle Hidden -PassThru `
    -RedirectStandardOutput $log -RedirectStandardError (Join-Path $logs 'server.err.log')
# Without its handle taken now, a process from Start-Process reports no exit code once it has ended.
$null = $proc.Handle

$deadline = (Get-Date).AddSeconds(120)
while ((Get-Date) -lt $deadline) {
    try {
        Invoke-RestMethod -Uri "http://127.0.0.1:$port/api/status" -TimeoutSec 2 | Out-Null
        Write-Output "The server is up (admin port $port)"
        exit 0
    } catch { }
    if ($proc.HasExited) {
        Get-Content (Join-Path $logs 'server.err.log') -Tail 3 -ErrorAction SilentlyContinue
        Write-Output "The server ended with code $($proc.ExitCode) before it answered"
        exit 1
    }
    Start-Sleep -Milliseconds 500
}
Write-Output "The server did not answer within 120 s"
exit 1
