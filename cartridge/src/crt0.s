; Moss Harbor start-up code: vectors, cartridge header, memory set-up, vertical blank entry.

	.module crt0
	.globl	_main
	.globl	_on_vblank
	.globl	_shadow_oam
	.globl	_oam_dma
	.globl	s__INITIALIZER
	.globl	l__INITIALIZER
	.globl	s__INITIALIZED

_shadow_oam	== 0xC000	; 160 bytes, page aligned for OAM DMA
_oam_dma	== 0xFF80	; DMA routine copied to high RAM

	.area	_HEADER (ABS)

	.org	0x0040		; vertical blank
	jp	vblank_entry
	.org	0x0048		; display status
	reti
	.org	0x0050		; timer
	reti
	.org	0x0058		; serial
	reti
	.org	0x0060		; joypad
	reti

	.org	0x0100		; entry point
	nop
	jp	start

	; 0x0104-0x0133 stays zero: no logo image is placed here.
	.org	0x0134
	.ascii	"MOSS HARBOR"	; title, padded with zeros to 0x0142
	.org	0x0143
	.db	0x00		; Game Boy mode
	.db	0x00, 0x00	; new licensee code
	.db	0x00		; no Super Game Boy functions
	.db	0x03		; MBC1 + RAM + battery
	.db	0x01		; 64 KiB ROM, 4 banks
	.db	0x02		; 8 KiB RAM
	.db	0x01		; sold outside Japan
	.db	0x00		; old licensee code
	.db	0x00		; version
	.db	0x00		; header checksum, filled in by the build
	.dw	0x0000		; global checksum, filled in by the build

	.org	0x0150
start:
	di
	ld	sp, #0xE000
	xor	a
	ldh	(0xFF), a	; IE: nothing enabled yet
	; Wait for vertical blank before switching the display off.
1$:	ldh	a, (0x44)
	cp	#144
	jr	c, 1$
	xor	a
	ldh	(0x40), a
	; Clear work RAM.
	ld	hl, #0xC000
	ld	bc, #0x2000
2$:	xor	a
	ld	(hl+), a
	dec	bc
	ld	a, b
	or	c
	jr	nz, 2$
	; Clear high RAM 0xFF80-0xFFFE.
	ld	hl, #0xFF80
	ld	b, #0x7F
3$:	ld	(hl+), a
	dec	b
	jr	nz, 3$
	; Copy initial values of initialised variables.
	ld	de, #s__INITIALIZER
	ld	hl, #s__INITIALIZED
	ld	bc, #l__INITIALIZER
4$:	ld	a, b
	or	c
	jr	z, 5$
	ld	a, (de)
	inc	de
	ld	(hl+), a
	dec	bc
	jr	4$
	; Put the OAM DMA routine into high RAM: the CPU may only touch high RAM during DMA.
5$:	ld	de, #dma_routine
	ld	hl, #_oam_dma
	ld	b, #dma_routine_end - dma_routine
6$:	ld	a, (de)
	inc	de
	ld	(hl+), a
	dec	b
	jr	nz, 6$
	call	_main
7$:	halt
	nop
	jr	7$

dma_routine:
	ld	a, #0xC0	; source page of _shadow_oam
	ldh	(0x46), a
	ld	a, #40		; 160 cycles of DMA
8$:	dec	a
	jr	nz, 8$
	ret
dma_routine_end:

vblank_entry:
	push	af
	push	bc
	push	de
	push	hl
	call	_on_vblank
	pop	hl
	pop	de
	pop	bc
	pop	af
	reti

	; Link order of the relocatable areas.
	.area	_HOME
	.area	_CODE
	.area	_INITIALIZER
	.area	_GSINIT
	.area	_GSFINAL
	.area	_DATA
	.area	_INITIALIZED
	.area	_BSEG
	.area	_BSS
	.area	_HEAP
