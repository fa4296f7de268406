#!/bin/sh
# Makes the demo media the demo panel serves, from ffmpeg's synthetic test sources. Run once by a
# developer; the (small) results in server/media/ are committed, so a fresh machine needs no ffmpeg.
#
#   loop.mpegts        16 s H.264/AAC MPEG-TS, looped by the server into an endless live stream.
#                  16 s at 48 kHz is exactly 750 AAC frames and 400 video frames at 25 fps, so the
#                  loop joins without a gap; the server shifts timestamps on every pass.
#   hls/seg*.mpegts    the same loop cut into 2 s segments for the live HLS playlist.
#   movie.mp4      30 s H.264/AAC MP4 (moov first, so playback starts before the whole file arrives).
#   movie.mkv      the first 12 s of the same picture in Matroska with AC-3 audio, as panels commonly store films.
#   episode.mp4    12 s H.264/AAC MP4 with a different picture.
#   ac3.mpegts         4 s MPEG-TS with AC-3 audio, a codec browsers cannot decode.
#   hevc.mp4       4 s HEVC MP4, a codec most browsers cannot decode.
#   mpeg2.mpegts   4 s MPEG-2 video with MP2 audio, as DVB-sourced channels carry: the sound plays,
#                  the picture cannot be decoded by a browser.
#   mp2.mpegts     4 s H.264 with MP2 (MPEG-1 Layer II) audio.
#   mp3.mpegts     4 s H.264 with MP3 audio.
set -eu
cd "$(dirname "$0")/../server/media"
FF="ffmpeg -hide_banner -loglevel error -y"
SIZE=640x360
X264="-c:v libx264 -preset veryfast -profile:v main -pix_fmt yuv420p -b:v 220k -maxrate 260k -bufsize 520k -g 50 -keyint_min 50 -sc_threshold 0"
AAC="-c:a aac -b:a 64k -ar 48000 -ac 2"

video() { # duration, pattern filter
  echo "-f lavfi -i $2=size=$SIZE:rate=25:duration=$1"
}
tone() { # duration, frequency
  echo "-f lavfi -i sine=frequency=$2:sample_rate=48000:duration=$1"
}
label() { # text
  echo "drawtext=text='$1':fontcolor=white:fontsize=28:box=1:boxcolor=black@0.6:x=20:y=20,drawtext=text='%{pts\\:hms}':fontcolor=white:fontsize=28:box=1:boxcolor=black@0.6:x=20:y=64"
}

# shellcheck disable=SC2046
$FF $(video 16 testsrc2) $(tone 16 440) -vf "$(label 'Velmo demo live')" $X264 $AAC \
  -force_key_frames 'expr:gte(t,n_forced*2)' -f mpegts -mpegts_flags +resend_headers loop.mpegts

mkdir -p hls
rm -f hls/*.mpegts hls/*.ts hls/*.m3u8
# shellcheck disable=SC2046
$FF -i loop.mpegts -c copy -f hls -hls_time 2 -hls_list_size 0 -hls_segment_filename 'hls/seg%d.mpegts' hls/index.m3u8

# shellcheck disable=SC2046
$FF $(video 30 testsrc) $(tone 30 330) -vf "$(label 'Velmo demo movie')" $X264 $AAC -movflags +faststart movie.mp4
# shellcheck disable=SC2046
$FF -i movie.mp4 -t 12 -c:v copy -c:a ac3 -b:a 96k movie.mkv
# shellcheck disable=SC2046
$FF $(video 12 smptebars) $(tone 12 550) -vf "$(label 'Velmo demo episode')" $X264 $AAC -movflags +faststart episode.mp4
# shellcheck disable=SC2046
$FF $(video 4 testsrc2) $(tone 4 660) $X264 -c:a ac3 -b:a 96k -f mpegts ac3.mpegts
# shellcheck disable=SC2046
$FF $(video 4 testsrc2) -c:v libx265 -preset ultrafast -b:v 200k -pix_fmt yuv420p -tag:v hvc1 -x265-params log-level=error -movflags +faststart hevc.mp4
# shellcheck disable=SC2046
$FF $(video 4 testsrc2) $(tone 4 700) -c:v mpeg2video -b:v 200k -maxrate 250k -bufsize 500k -g 12 -c:a mp2 -b:a 128k -f mpegts mpeg2.mpegts
# shellcheck disable=SC2046
$FF $(video 4 testsrc2) $(tone 4 720) $X264 -c:a mp2 -b:a 128k -f mpegts mp2.mpegts
# shellcheck disable=SC2046
$FF $(video 4 testsrc2) $(tone 4 740) $X264 -c:a libmp3lame -b:a 96k -f mpegts mp3.mpegts

ls -l . hls
