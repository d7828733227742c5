# The stand-in player kit: starts the simulated game (game.mjs beside this script)
# as a player of the server given. Prints "The game is starting" and exits 0 once
# the game has been started; otherwise exits 1 with the reason last, in the
# phrases the launcher looks for. On the simulated PC the winsim powershell does
# what this script does (tools/winsim/commands/playerKit.mjs).
param(
    [Parameter(Mandatory = $true)][string]$Server,
    [string]$Game
)
$ErrorActionPreference = 'Stop'
$supported = @('1.128.90.1030', '1.129.39.1030')
$port = if ($env:HOLLOWMERE_GAME_PORT) { [int]$env:HOLLOWMERE_GAME_PORT } else { 47800 }

$exe = if ($Game) { Join-Path $Game 'Game\Bin\TS4_x64.exe' } else { '' }
if (-not $exe -or -not (Test-Path -LiteralPath $exe -PathType Leaf)) {
    Write-Output "Folder of The Sims 4 was not found; pass -Game with the game's folder"
    exit 1
}
$version = (Get-Item -LiteralPath $exe).VersionInfo.FileVersion
if ($version -and ($supported -notcontains $version)) {
    Write-Output "The installed game is version $version; this player kit works with $($supported -join ', ')"
    exit 1
}
if (Get-Process -Name 'TS4_x64' -ErrorAction SilentlyContinue) {
    Write-Output 'The Sims 4 is already running on this PC; close it first'
    exit 1
}
$client = New-Object System.Net.Sockets.TcpClient
try {
    $client.ConnectAsync($Server, $port).Wait(5000) | Out-Null
} catch { }
$reached = $client.Connected
$client.Close()
if (-not $reached) {
    Write-Output "Cannot reach the server ${Server}:$port"
    exit 1
}
Start-Process -FilePath 'node' -WindowStyle Hidden -ArgumentList @(
    "`"$PSScriptRoot\game.mjs`"", "`"$exe`"", '--server', $Server, '--port', $port)
Write-Output "The game is starting for $env:S4_PLAYER_LOGIN on ${Server}:$port"
exit 0
