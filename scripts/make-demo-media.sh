#!/bin/sh
# Makes the demo media the demo panel serves, from ffmpeg's synthetic test sources. Run once by a
# developer; the (small) results in server/media/ are committed, so a fresh machine needs no ffmpeg.
#
#   loop.mpegts        16 s H.264/AAC MPEG-TS, looped by the server into an endless live stream.
#                  16 s at 48 kHz is exactly 750 AAC frames and 400 video frames at 25 fps, so the
#                  loop joins without a gap; the server shifts timestamps on every pass.
#   hls/seg*.mpegts    the same loop cut into 2 s segments for the live HLS playlist.
#   movie.mp4      30 s H.264/AAC MP4 (moov first, so playback starts before the whole file arrives).
#   feature.mp4    150 s H.264/AAC MP4 at a low rate (the demo's long film, for stopping and resuming
#                  past the first minute).
#   movie.mkv      the first 12 s of the same picture in Matroska with AC-3 audio, as panels commonly store films.
#   episode.mp4    12 s H.264/AAC MP4 with a different picture.
#   ac3.mpegts         4 s MPEG-TS with AC-3 audio, a codec browsers cannot decode.
#   ac3live.mpegts 8 s H.264 with AC-3 audio (520 Hz), looped into the AC-3 live channel: 8 s at 48 kHz
#                  is exactly 250 AC-3 frames and 200 video frames, so the loop joins without a gap.
#   hevc.mp4       4 s HEVC MP4, a codec most browsers cannot decode.
#   mpeg2.mpegts   4 s MPEG-2 video with MP2 audio, as DVB-sourced channels carry: the sound plays,
#                  the picture cannot be decoded by a browser.
#   mp2.mpegts     4 s H.264 with MP2 (MPEG-1 Layer II) audio.
#   mp3.mpegts     4 s H.264 with MP3 audio.
#   tracks/        20 s of HLS with alternate renditions: a video-only stream, English audio (440 Hz)
#                  and French audio (880 Hz), and English and French WebVTT subtitles (a cue every 2 s,
#                  numbered, so a test can tell which one shows).
#   tracks.m3u8    their master playlist (it names them under tracks/).
#   tracks.mp4     6 s H.264 MP4 with two AAC tracks (English 440 Hz, French 880 Hz) and an English
#                  text track, to see what the browser exposes of a file's tracks.
#   tracks.mpegts  4 s MPEG-TS with two AAC programmes (English 440 Hz, French 880 Hz).
#
# `make-demo-media.sh tracks` makes only the track samples.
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

tracks() {
  rm -rf tracks
  mkdir -p tracks
  small="-c:v libx264 -preset veryfast -profile:v main -pix_fmt yuv420p -b:v 90k -maxrate 110k -bufsize 220k -g 50 -keyint_min 50 -sc_threshold 0"
  mono="-c:a aac -b:a 24k -ac 1 -ar 48000"
  hls="-f hls -hls_time 4 -hls_playlist_type vod"
  # shellcheck disable=SC2046
  $FF -f lavfi -i testsrc2=size=320x180:rate=25:duration=20 -vf "$(label 'Velmo tracks')" $small -an \
    $hls -hls_segment_filename 'tracks/video%d.mpegts' tracks/video.m3u8
  for lang in en:440 fr:880; do
    # shellcheck disable=SC2046
    $FF $(tone 20 "${lang#*:}") $mono $hls -hls_segment_filename "tracks/audio_${lang%:*}%d.mpegts" "tracks/audio_${lang%:*}.m3u8"
  done
  # The segments start at PTS 1.4 s (126000 at 90 kHz), where the subtitles' local time 0 is.
  for lang in en:English fr:Sous-titre; do
    code=${lang%:*}
    {
      printf 'WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:126000,LOCAL:00:00:00.000\n'
      i=0
      while [ $i -lt 10 ]; do
        printf '\n00:00:%02d.000 --> 00:00:%02d.000\n%s %d\n' $((i * 2)) $((i * 2 + 2)) "${lang#*:}" $((i + 1))
        i=$((i + 1))
      done
    } >"tracks/subs_$code.vtt"
    printf '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:20\n#EXT-X-MEDIA-SEQUENCE:0\n#EXT-X-PLAYLIST-TYPE:VOD\n#EXTINF:20.000000,\nsubs_%s.vtt\n#EXT-X-ENDLIST\n' \
      "$code" >"tracks/subs_$code.m3u8"
  done
  cat >tracks.m3u8 <<'M3U8'
#EXTM3U
#EXT-X-VERSION:4
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",LANGUAGE="en",NAME="English",DEFAULT=YES,AUTOSELECT=YES,URI="tracks/audio_en.m3u8"
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",LANGUAGE="fr",NAME="Commentary",DEFAULT=NO,AUTOSELECT=YES,URI="tracks/audio_fr.m3u8"
#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",LANGUAGE="en",NAME="English",DEFAULT=NO,AUTOSELECT=NO,URI="tracks/subs_en.m3u8"
#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",LANGUAGE="fr",NAME="Français",DEFAULT=NO,AUTOSELECT=NO,URI="tracks/subs_fr.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=200000,CODECS="avc1.4d401e,mp4a.40.2",RESOLUTION=320x180,AUDIO="aud",SUBTITLES="subs"
tracks/video.m3u8
M3U8
  printf '1\n00:00:00,000 --> 00:00:06,000\nEnglish text track\n' >tracks-en.srt
  # shellcheck disable=SC2046
  $FF -f lavfi -i testsrc2=size=320x180:rate=25:duration=6 $(tone 6 440) $(tone 6 880) -i tracks-en.srt \
    -map 0:v -map 1:a -map 2:a -map 3:s $small $mono -c:s mov_text \
    -metadata:s:a:0 language=eng -metadata:s:a:0 handler_name=English -metadata:s:a:1 language=fra \
    -metadata:s:a:1 handler_name=Commentary -metadata:s:s:0 language=eng -movflags +faststart tracks.mp4
  rm -f tracks-en.srt
  # shellcheck disable=SC2046
  $FF -f lavfi -i testsrc2=size=320x180:rate=25:duration=4 $(tone 4 440) $(tone 4 880) \
    -map 0:v -map 1:a -map 2:a $small $mono -metadata:s:a:0 language=eng -metadata:s:a:1 language=fra \
    -f mpegts tracks.mpegts
  ls -l tracks tracks.m3u8 tracks.mp4 tracks.mpegts
}

if [ "${1:-}" = tracks ]; then
  tracks
  exit 0
fi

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
$FF -f lavfi -i testsrc2=size=320x180:rate=25:duration=150 $(tone 150 330) -vf "$(label 'Velmo feature')" \
  -c:v libx264 -preset veryfast -profile:v main -pix_fmt yuv420p -b:v 40k -maxrate 60k -bufsize 120k -g 50 \
  -keyint_min 50 -sc_threshold 0 -c:a aac -b:a 16k -ac 1 -ar 48000 -movflags +faststart feature.mp4
# shellcheck disable=SC2046
$FF -i movie.mp4 -t 12 -c:v copy -c:a ac3 -b:a 96k movie.mkv
# shellcheck disable=SC2046
$FF $(video 12 smptebars) $(tone 12 550) -vf "$(label 'Velmo demo episode')" $X264 $AAC -movflags +faststart episode.mp4
# shellcheck disable=SC2046
$FF $(video 4 testsrc2) $(tone 4 660) $X264 -c:a ac3 -b:a 96k -f mpegts ac3.mpegts
# shellcheck disable=SC2046
$FF $(video 8 testsrc2) $(tone 8 520) -vf "$(label 'Velmo AC-3 live')" $X264 -c:a ac3 -b:a 96k -ar 48000 -ac 2 \
  -force_key_frames 'expr:gte(t,n_forced*2)' -f mpegts -mpegts_flags +resend_headers ac3live.mpegts
# shellcheck disable=SC2046
$FF $(video 4 testsrc2) -c:v libx265 -preset ultrafast -b:v 200k -pix_fmt yuv420p -tag:v hvc1 -x265-params log-level=error -movflags +faststart hevc.mp4
# shellcheck disable=SC2046
$FF $(video 4 testsrc2) $(tone 4 700) -c:v mpeg2video -b:v 200k -maxrate 250k -bufsize 500k -g 12 -c:a mp2 -b:a 128k -f mpegts mpeg2.mpegts
# shellcheck disable=SC2046
$FF $(video 4 testsrc2) $(tone 4 720) $X264 -c:a mp2 -b:a 128k -f mpegts mp2.mpegts
# shellcheck disable=SC2046
$FF $(video 4 testsrc2) $(tone 4 740) $X264 -c:a libmp3lame -b:a 96k -f mpegts mp3.mpegts

tracks

ls -l . hls

# posters/poster-N.jpg  50 JPEG posters (200x300) for the generated catalogues: panels serve JPEG,
#                       which browsers decode off the main thread, unlike the small demo's SVG tiles.
mkdir -p posters
FONT=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
set -- FF6B6B 4ECDC4 8B5CF6 F59E0B 06B6D4 10B981
n=0
while [ $n -lt 50 ]; do
  eval "c=\${$((n % 6 + 1))}"
  $FF -f lavfi -i "gradients=s=200x300:c0=0x$c:c1=0x1E1B4B:x0=0:y0=0:x1=200:y1=300:nb_colors=2:duration=0.04:speed=0.00001" \
    -frames:v 1 -q:v 6 \
    -vf "drawtext=fontfile=$FONT:text='$((n + 1))':fontcolor=white:fontsize=72:x=(w-tw)/2:y=h*0.38,drawtext=fontfile=$FONT:text='FILM':fontcolor=white@0.8:fontsize=28:x=(w-tw)/2:y=h*0.62" \
    "posters/poster-$n.jpg"
  n=$((n + 1))
done
